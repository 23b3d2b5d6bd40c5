/**
 * First start of a development cloud: the public lists and the demo account with two pads,
 * one of them with its own list. The account's password is drawn here and returned once for
 * the caller to print; it is never built in.
 */
import { houseList, loadSeedLists } from './lists.js';
import { drawPassword, type DevCloudStore } from './store.js';

export const DEMO_USER = 'demo';

export function demoPasswordLine(password: string): string {
  return `Development cloud: demo account "${DEMO_USER}", password ${password} (shown once; pourix devcloud admin set-password sets another)`;
}

export interface SeedResult {
  /** Set when this call created the demo account. */
  demoPassword: string | null;
}

export async function seedWhenNew(store: DevCloudStore): Promise<SeedResult> {
  if (store.meta('seeded') !== undefined) return { demoPassword: null };
  const lists = await loadSeedLists();
  for (const list of lists) store.createList(list.nome, list.content, { public: true });
  let demoPassword: string | null = null;
  if (!store.account(DEMO_USER)) {
    demoPassword = drawPassword();
    const account = await store.createAccount(DEMO_USER, demoPassword, 'demo@pourix.invalid');
    const bar = store.createPad(account.id, { nome: 'Demo bar', model: 'PX15', indirizzo: 'Via del Corso 1, Roma' });
    store.createPad(account.id, { nome: 'Terrace', model: 'PX08', indirizzo: 'Via del Corso 1, Roma' });
    const demo = lists[0];
    if (demo) store.createList('Demo bar house list', houseList(demo.content), { accountId: account.id, padId: bar.id });
  }
  store.setMeta('seeded', new Date().toISOString());
  return { demoPassword };
}
