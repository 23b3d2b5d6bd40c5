/**
 * `pourix devcloud admin ...`: sets what the development cloud's replies carry. Works on the
 * database file directly, so it acts on a running server (embedded or alone) at once.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_MACHINE_MODELS } from '../src/setup/machine-models.js';
import { FAULT_TARGETS, faultTarget } from './protocol.js';
import { DEMO_USER } from './seed.js';
import { drawPassword, FAULT_KINDS, type DevCloudStore, type FaultKind } from './store.js';

/**
 * Marks errors whose message is written for the person typing the command. Errors thrown by the
 * store pass through runAdmin unwrapped, so a caller can tell the two apart.
 */
export class AdminError extends Error {}

/**
 * Models, scripts and failure kinds are filled in from the same tables the commands check against,
 * so a new entry shows up here by itself. Script names are listed without a leading ws. or a
 * trailing .php.
 */
export const ADMIN_USAGE = `Usage: pourix devcloud admin COMMAND [--data-dir DIR]
  show                                   accounts, pads, lists, waiting failures
  add-account USER [--password P] [--pad NAME --model CODE]
                                         a new account (a password is drawn when none is given)
  set-password [USER] [--password P]     a new password for USER (default ${DEMO_USER}); drawn when none is given
  logout USER                            end every session of USER ("logout" answers follow)
  add-pad USER NAME [--model CODE]       one more pad (models: ${DEFAULT_MACHINE_MODELS.map((m) => `${m.code} ${m.pumps} pumps`).join(', ')})
  pad ID [--master on|off] [--shop on|off] [--default-pin PIN|none] [--access on|off|none]
                                         what the upload reply's remoteConfig and userControl carry
  operators ID [NAME:PIN[:admin]]...
                                         the pad's operator list (none given: empty list)
  own-list ID LIST|none                  the pad's own list becomes a copy of list LIST, or the pad has none
  version VERSION [--url URL]            the latest version the update check answers with
  received USER                          how many rows of each kind the cloud holds for USER
  fail SCRIPT KIND [ARG] [--times N]     inject a failure into the next N requests of SCRIPT
                                         SCRIPT: ${FAULT_TARGETS.map((t) => t.replace(/^ws\.|\.php$/g, '')).join(', ')}
                                         KIND: ${FAULT_KINDS.join(', ')}
                                         (error ARG: the cod_msg; http ARG: the status; delay ARG: ms)
  faults                                 the failures waiting
  clear-faults                           forget them`;

/**
 * Keeps three outcomes apart: undefined when the option was not given, null for an allowed none,
 * and a boolean for on or off. Callers rely on undefined to leave a setting out of the update, so
 * it must not be folded into false.
 */
function onOff(value: string | undefined, what: string, allowNone = false): boolean | null | undefined {
  if (value === undefined) return undefined;
  if (value === 'on') return true;
  if (value === 'off') return false;
  if (allowNone && value === 'none') return null;
  throw new AdminError(`${what} takes on${allowNone ? ', off or none' : ' or off'}, not "${value}"`);
}

/**
 * Digits only, so signs, fractions and exponents are refused before Number sees them. Nine digits
 * at most stay within a 32-bit integer. Whether the pad exists is for the caller to check.
 */
function padId(text: string | undefined): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new AdminError('give the pad by its number (see "show")');
  return Number(text);
}

/**
 * Without a code the default PX15 is used, and it goes through the same table check, so it has to
 * remain in DEFAULT_MACHINE_MODELS.
 */
function modelCode(code: string | undefined): string {
  const c = code ?? 'PX15';
  if (!DEFAULT_MACHINE_MODELS.some((m) => m.code === c)) throw new AdminError(`unknown model "${c}" (${DEFAULT_MACHINE_MODELS.map((m) => m.code).join(', ')})`);
  return c;
}

/**
 * Returns the password unchanged so the check can sit inside an expression. Drawn passwords do not
 * pass through here.
 */
function checkPassword(password: string): string {
  if (password.length < 8 || password.length > 200) throw new AdminError('a password has 8 to 200 characters');
  return password;
}

/**
 * Results leave line by line through this callback, so the caller decides where they go.
 */
export interface AdminOutput {
  (line: string): void;
}

/** Runs one admin command; throws AdminError for a wrong one. */
export async function runAdmin(store: DevCloudStore, argv: readonly string[], out: AdminOutput): Promise<void> {
  // The first word picks the command. Everything after it is parsed as options and positionals, so
  // options may stand before or after the names.
  const [command, ...rest] = argv;
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // One option table serves all commands: an undeclared option throws, while a declared one that
    // the chosen command does not read has no effect.
    parsed = parseArgs({
      args: [...rest],
      allowPositionals: true,
      strict: true,
      options: {
        password: { type: 'string' },
        pad: { type: 'string' },
        model: { type: 'string' },
        master: { type: 'string' },
        shop: { type: 'string' },
        'default-pin': { type: 'string' },
        access: { type: 'string' },
        url: { type: 'string' },
        times: { type: 'string' },
      },
    });
  } catch (error) {
    // Only the first line of the parser's message is kept, as a short error for the user.
    throw new AdminError((error as Error).message.split('\n')[0] ?? 'bad option');
  }
  // The cast holds because every option is declared as a single string, so none can be a boolean
  // or an array.
  const v = parsed.values as Record<string, string | undefined>;
  const args = parsed.positionals;
  // Looks up an account or throws, so code after it can use the result directly. A missing name
  // ends in the same error as an unknown one.
  const account = (name: string | undefined) => {
    const found = name === undefined ? undefined : store.account(name);
    if (!found) throw new AdminError(`no account "${name ?? ''}"`);
    return found;
  };

  switch (command) {
    case 'show': {
      for (const a of store.accounts()) {
        out(`account ${a.username}${a.email ? ` <${a.email}>` : ''}`);
        for (const p of store.pads(a.id)) {
          // Access control has three states: null means that it is not sent to the pad at all,
          // which differs from off.
          const access = p.access_control === null ? 'not sent' : p.access_control ? 'on' : 'off';
          out(
            `  pad ${p.id} "${p.nome}" ${p.model} (${p.n_pompe} pumps) master ${p.flag_master ? 'on' : 'off'}, shop ${p.flag_enable_shop ? 'on' : 'off'}, ` +
              `default PIN ${p.has_default_pin ? 'set' : 'none'}, access control ${access}, operators ${store.operators(p.id).length}`,
          );
        }
      }
      for (const l of store.listInfos()) {
        // A list that is not public is labelled with its account, and with its pad when it belongs
        // to one. An account that cannot be found shows as a question mark.
        const owner = l.public
          ? 'public'
          : `own list of ${store.accountById(l.account_id ?? 0)?.username ?? '?'}${l.pad_id !== null ? `, pad ${l.pad_id}` : ''}`;
        out(`list ${l.id} "${l.nome}" (${owner}): ${l.cocktails} cocktails`);
      }
      const latest = store.latestVersion();
      out(`latest version ${latest.version}${latest.url ? ` at ${latest.url}` : ''}`);
      for (const f of store.faults()) out(`failure ${f.id}: ${f.script} ${f.kind}${f.arg !== null ? ` ${f.arg}` : ''} (${f.remaining} more)`);
      return;
    }
    case 'add-account': {
      const username = args[0];
      if (username === undefined || !/^[A-Za-z0-9._@-]{3,64}$/.test(username))
        throw new AdminError('add-account takes a user name of 3 to 64 letters, digits or ._@-');
      if (store.account(username)) throw new AdminError(`the account "${username}" exists`);
      // A drawn password appears in the output because nobody knows it yet. One given with
      // --password is not echoed.
      const drawn = v.password === undefined;
      const password = drawn ? drawPassword() : checkPassword(v.password!);
      const created = await store.createAccount(username, password);
      // The first pad is created only with --pad, so --model alone does nothing here.
      if (v.pad !== undefined) store.createPad(created.id, { nome: v.pad, model: modelCode(v.model) });
      out(drawn ? `account ${username} created, password ${password} (shown once)` : `account ${username} created`);
      return;
    }
    case 'set-password': {
      const username = args[0] ?? DEMO_USER;
      // Called only for its error, so that an unknown user stops the command before a password is
      // drawn or stored.
      account(username);
      const drawn = v.password === undefined;
      const password = drawn ? drawPassword() : checkPassword(v.password!);
      await store.setPassword(username, password);
      out(drawn ? `new password of ${username}: ${password} (shown once)` : `password of ${username} changed`);
      return;
    }
    case 'logout': {
      // Revokes by account id, so all sessions of the user end together, and the count of them is
      // reported.
      const n = store.revokeSessions(account(args[0]).id);
      out(`${n} session${n === 1 ? '' : 's'} ended`);
      return;
    }
    case 'add-pad': {
      const owner = account(args[0]);
      const nome = args[1];
      // A name of blanks only is refused, but a valid one is stored as typed, without trimming.
      if (nome === undefined || nome.trim() === '') throw new AdminError('add-pad takes a user name and a pad name');
      const pad = store.createPad(owner.id, { nome, model: modelCode(v.model) });
      out(`pad ${pad.id} "${pad.nome}" ${pad.model} (${pad.n_pompe} pumps)`);
      return;
    }
    case 'pad': {
      const id = padId(args[0]);
      if (!store.pad(id)) throw new AdminError(`no pad ${id}`);
      const master = onOff(v.master, '--master');
      const shop = onOff(v.shop, '--shop');
      const access = onOff(v.access, '--access', true);
      // Only the options that were given become keys: --master off alone passes just flag_master
      // false. For access control null is a real value, so only undefined is left out there. The
      // null tests on the other two satisfy the type, since onOff returns null only where none is
      // allowed.
      store.setPadFlags(id, {
        ...(master !== undefined && master !== null ? { flag_master: master } : {}),
        ...(shop !== undefined && shop !== null ? { flag_enable_shop: shop } : {}),
        ...(access !== undefined ? { access_control: access } : {}),
      });
      // Handled apart from the flags, since it has its own setter. The PIN stays text, so 0042
      // keeps its leading zeros, and none becomes null to remove it.
      const pin = v['default-pin'];
      if (pin !== undefined) {
        if (pin !== 'none' && !/^\d{4}$/.test(pin)) throw new AdminError('--default-pin takes four digits or none');
        store.setDefaultPin(id, pin === 'none' ? null : pin);
      }
      // Read again after the updates, so the line shows what is now stored. Without any option the
      // command thus just prints the pad's state.
      const pad = store.pad(id)!;
      const accessText = pad.access_control === null ? 'not sent' : pad.access_control ? 'on' : 'off';
      out(
        `pad ${id}: master ${pad.flag_master ? 'on' : 'off'}, shop ${pad.flag_enable_shop ? 'on' : 'off'}, default PIN ${pad.has_default_pin ? 'set' : 'none'}, access control ${accessText}`,
      );
      return;
    }
    case 'operators': {
      const id = padId(args[0]);
      if (!store.pad(id)) throw new AdminError(`no pad ${id}`);
      // All entries are parsed before setOperators is called, so one malformed entry leaves the
      // stored list as it was. With no entries the array is empty, which clears the list.
      const operators = args.slice(1).map((entry) => {
        // the tablet's password keypad types digits only
        const match = /^([^:]{1,64}):(\d{4,12})(?::(admin))?$/.exec(entry);
        // Everything from the first colon on is cut out of the message, so a mistyped PIN is not
        // repeated on the screen: bar:12 is shown as bar:…
        if (!match) throw new AdminError(`an operator is NAME:PIN or NAME:PIN:admin with a PIN of 4 to 12 digits, not "${entry.replace(/:.*/, ':…')}"`);
        return { nome: match[1]!, password: match[2]!, flag_admin: match[3] === 'admin' };
      });
      // Hands over the complete list, not additions to it, so operators to be kept have to be
      // named again.
      store.setOperators(id, operators);
      out(
        `pad ${id}: ${operators.length} operator${operators.length === 1 ? '' : 's'}${store.pad(id)!.access_control === null ? ' (sent once access control is on or off: pad ID --access on|off)' : ''}`,
      );
      return;
    }
    case 'own-list': {
      const id = padId(args[0]);
      const pad = store.pad(id);
      if (!pad) throw new AdminError(`no pad ${id}`);
      // Removes the lists of this pad only. The account may still have another own list, and the
      // message then says that it takes over.
      if (args[1] === 'none') {
        const n = store.deletePadLists(id);
        out(`pad ${id}: ${n} own list${n === 1 ? '' : 's'} removed${store.hasOwnList(pad.account_id) ? ' (the account still has one, which serves it)' : ''}`);
        return;
      }
      // The content is read before anything is written. A malformed number and an unknown list
      // both leave source undefined and end in the same error.
      const source = args[1] !== undefined && /^\d{1,9}$/.test(args[1]) ? store.listContent(Number(args[1])) : undefined;
      if (!source) throw new AdminError('own-list takes a list number (see "show") or none');
      // A pad that already has a list keeps its id and gets new content. Otherwise createList
      // makes one already filled from the source, which is why only the existing list needs the
      // replacement.
      const existing = store.padListId(id);
      const listId = existing ?? store.createList(`${pad.nome} list`, source, { accountId: pad.account_id, padId: id });
      if (existing !== undefined) store.replaceListContent(existing, source);
      // an uploaded picture is kept while some list names it
      for (const cocktail of source.cocktails) if (cocktail.picture?.startsWith('u-')) store.setListPicture(listId, cocktail.hash, cocktail.picture);
      out(`pad ${id}: own list of ${source.cocktails.length} cocktails`);
      return;
    }
    case 'version': {
      const version = args[0];
      if (version === undefined || !/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) throw new AdminError('version takes a version such as 8.2.0');
      if (v.url !== undefined && !/^https?:\/\//.test(v.url)) throw new AdminError('--url takes an http: or https: address');
      store.setMeta('latest_version', version);
      // Written on each call, so leaving out --url clears an address set earlier and does not pair
      // it with the new version.
      store.setMeta('update_url', v.url ?? null);
      out(`latest version ${version}`);
      return;
    }
    case 'received': {
      const owner = account(args[0]);
      // One count per kind of row, for this account only.
      for (const kind of ['log_eventi', 'stat_cocktail', 'stat_ingredienti'] as const) out(`${kind}: ${store.syncedCount(owner.id, kind)}`);
      return;
    }
    case 'fail': {
      // From here on the target returned by faultTarget is used, not the typed word, so the stored
      // failure and the printed line carry the same name.
      const target = faultTarget(args[0] ?? '');
      if (target === undefined) throw new AdminError(`fail takes a script (${FAULT_TARGETS.join(', ')})`);
      // The cast is only a claim until the check on the next line has compared the word with
      // FAULT_KINDS.
      const kind = args[1] as FaultKind | undefined;
      if (kind === undefined || !(FAULT_KINDS as readonly string[]).includes(kind)) throw new AdminError(`fail takes a kind (${FAULT_KINDS.join(', ')})`);
      // Defaults to one request. Number turns other text into NaN, which the integer test refuses
      // along with 2.5, and the range allowed is 1 to 10,000.
      const times = v.times === undefined ? 1 : Number(v.times);
      if (!Number.isInteger(times) || times < 1 || times > 10_000) throw new AdminError('--times takes a whole number from 1');
      // The argument is passed on as text, or null when none was typed. Its meaning depends on the
      // kind, and it is not checked against that here.
      const fault = store.addFault(target, kind, args[2] ?? null, times);
      out(`failure ${fault.id}: the next ${times === 1 ? 'request' : `${times} requests`} of ${target} ${kind}${fault.arg !== null ? ` ${fault.arg}` : ''}`);
      return;
    }
    case 'faults': {
      // Says so when nothing is waiting, so an empty answer cannot be mistaken for a command that
      // did not run.
      const faults = store.faults();
      if (faults.length === 0) out('no failures waiting');
      for (const f of faults) out(`failure ${f.id}: ${f.script} ${f.kind}${f.arg !== null ? ` ${f.arg}` : ''} (${f.remaining} more)`);
      return;
    }
    case 'clear-faults': {
      const n = store.clearFaults();
      out(`${n} failure${n === 1 ? '' : 's'} cleared`);
      return;
    }
    // Calling without a command throws the usage text like any other error, so it reaches the
    // caller and not the out callback.
    case undefined:
      throw new AdminError(ADMIN_USAGE);
    default:
      throw new AdminError(`unknown admin command "${command}"\n${ADMIN_USAGE}`);
  }
}
