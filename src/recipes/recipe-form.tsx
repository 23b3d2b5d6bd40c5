/**
 * The recipe editor's and the new-recipe screen's form. The three texts stay in the browser
 * until Save sends them; the picture is chosen with a file input and uploaded to the UI server.
 */
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Keypad } from '../ui/Keypad.js';
import type { ViewProps } from '../ui/view-api.js';
import type { TextKey } from '../core/i18n/text-key.js';
import type { RecipeFormCtrl, RecipeFormModel } from './recipe-editing.js';
import { BinIcon, PlusIcon } from './recipe-icons.js';
import './recipe-form.css';

/** The bare picture post; any failure leaves the picture as it was, without a message. */
async function uploadPhoto(file: File, token: string): Promise<void> {
  // fetch rejects when no response arrives, while an HTTP error status resolves like a success and
  // is not looked at here. Either way this promise fulfils, so a caller that does not await it
  // leaves no unhandled rejection.
  try {
    // The file's bytes are the whole body, with no multipart wrapping, so the token can only
    // travel in a header. The explicit content type replaces the one the browser would take from
    // the file.
    await fetch('/photo', { method: 'POST', headers: { 'Content-Type': 'application/octet-stream', 'X-Pourix-Photo-Token': token }, body: file });
  } catch {
    // the server's view shows the outcome
  }
}

/**
 * The visible button forwards its click to a hidden file input, whose change event starts the
 * upload. The chosen file is never previewed locally: the picture shown is always model.picture,
 * so a new one appears only once a later model carries it. The local flag merely styles the box
 * while the post is running.
 */
function PictureChooser({ model, t }: { model: RecipeFormModel; t: ViewProps<RecipeFormCtrl>['t'] }): JSX.Element {
  const input = useRef<HTMLInputElement>(null);
  // The ref is rewritten on every render, so an upload uses the token of the latest model at the
  // moment the file is picked, not the one the component was mounted with.
  const token = useRef(model.uploadToken);
  token.current = model.uploadToken;
  const [uploading, setUploading] = useState(false);
  const chosen = (event: Event): void => {
    const field = event.currentTarget as HTMLInputElement;
    const file = field.files?.[0];
    // The file must be taken out first, because clearing the value also empties field.files.
    // Without the clearing, choosing the same file again would fire no change event, and a failed
    // upload could not be repeated that way.
    field.value = '';
    if (!file) return;
    setUploading(true);
    // The flag is dropped in finally, so the uploading style ends after a failed post as well as
    // after a successful one.
    void uploadPhoto(file, token.current).finally(() => setUploading(false));
  };
  return (
    <div class={`form-picture${uploading ? ' is-uploading' : ''}`}>
      <button type="button" class="form-picture-button" data-action="picture" aria-label={t('modifica')} onClick={() => input.current?.click()}>
        {model.picture === null ? (
          <span class="form-picture-placeholder">
            <PlusIcon size={48} />
          </span>
        ) : (
          <img src={model.picture} alt="" draggable={false} />
        )}
      </button>
      <input ref={input} type="file" accept="image/*" class="form-picture-input" data-field="photo" tabIndex={-1} aria-hidden="true" onChange={chosen} />
    </div>
  );
}

/**
 * State is split in two. The texts, the open removal question and the selected new ingredient live
 * here; the lines, totals, red marks and keypad come from the model and change only through act.
 * Because the texts are held here, every save must pass all three of them along.
 */
export function RecipeForm({ model, act, t }: ViewProps<RecipeFormCtrl>): JSX.Element {
  // The model's texts only seed these states on the first render. Later models, for instance after
  // a keypad entry, therefore do not overwrite what is being typed; showing another recipe's texts
  // needs a fresh mount.
  const [nome, setNome] = useState(model.fields.nome);
  const [step, setStep] = useState(model.fields.step);
  const [preparazione, setPreparazione] = useState(model.fields.preparazione);
  // Zero-based index of the row that shows its removal question, or null for none. A single value
  // means that opening the question on one row closes it on another.
  const [removing, setRemoving] = useState<number | null>(null);
  // Holds the option's value as text, since a select deals in strings; the empty text is the entry
  // that stands for no choice.
  const [choice, setChoice] = useState('');
  // A new recipe gets undefined, which leaves the placeholder attribute out altogether.
  const placeholder = (key: TextKey): string | undefined => (model.isNew ? undefined : t(key));

  return (
    <div class="recipe-form">
      <div class="form-head">
        <PictureChooser model={model} t={t} />
        <div class="form-texts">
          <label class={`form-field${model.nameRed ? ' is-invalid' : ''}`}>
            <span>{t('nome')}</span>
            <input type="text" name="nome" maxLength={200} value={nome} placeholder={placeholder('nome')} onInput={(e) => setNome(e.currentTarget.value)} />
          </label>
          <label class="form-field">
            <span>{t('initial_steps')}</span>
            <textarea
              name="step"
              rows={3}
              maxLength={2000}
              value={step}
              placeholder={placeholder('initial_steps')}
              onInput={(e) => setStep(e.currentTarget.value)}
            />
          </label>
          <label class="form-field">
            <span>{t('garnish')}</span>
            <textarea
              name="preparazione"
              rows={2}
              maxLength={2000}
              value={preparazione}
              placeholder={placeholder('garnish')}
              onInput={(e) => setPreparazione(e.currentTarget.value)}
            />
          </label>
        </div>
        {!model.isNew && (
          <button type="button" class="form-bin" data-action="delete-cocktail" aria-label={t('elimina')} onClick={() => act('deleteCk')}>
            <BinIcon size={28} />
          </button>
        )}
      </div>

      <h2>{t('ingredienti')}</h2>
      <ul class="form-lines">
        {model.lines.map((line, i) => (
          <li key={`${line.id}:${i}`} class="form-line" data-line={i + 1}>
            {removing === i ? (
              <div class="form-line-removal">
                <span class="form-removal-name" id={`form-removal-${i}`}>
                  <span class="form-removal-label">{`${t('ingrediente')} #${i + 1}:`}</span> {line.nome}, {line.qta} ml
                </span>
                <button type="button" class="btn" data-action="line-back" onClick={() => setRemoving(null)}>
                  {t('indietro')}
                </button>
                <button
                  type="button"
                  class="btn btn-danger"
                  data-action="line-delete"
                  aria-describedby={`form-removal-${i}`}
                  onClick={() => {
                    // The question is closed along with the deletion because it is tied to a
                    // position. With three rows and index 1 deleted, the former third row moves to
                    // index 1 and would otherwise appear with its own removal question open. The
                    // index sent is zero-based, although the row is labelled i + 1.
                    setRemoving(null);
                    act('cancella', i, line.id);
                  }}
                >
                  {t('elimina')}
                </button>
              </div>
            ) : (
              <>
                <span class="form-line-label">{`${t('ingrediente')} #${i + 1}`}</span>
                <button type="button" class="form-line-name" data-action="line-name" onClick={() => setRemoving(i)}>
                  {line.nome}
                </button>
                <button type="button" class={`form-line-qta${line.red ? ' is-invalid' : ''}`} data-action="line-qta" onClick={() => act('openKeypad', i)}>
                  {line.qta} ml
                </button>
              </>
            )}
          </li>
        ))}
      </ul>

      {model.newBox.shown && (
        <div class="form-new">
          <h3>{t('lbl_nuova_riga')}</h3>
          <div class="form-new-row">
            <label class={model.newBox.red ? 'is-invalid' : ''} for="form-new-choice">{`${t('ingrediente')}:`}</label>
            <select id="form-new-choice" value={choice} onChange={(e) => setChoice(e.currentTarget.value)}>
              <option value="">{t('lbl_scegli_uno')}</option>
              {model.choices.map((c) => (
                <option key={c.id} value={String(c.id)}>
                  {c.name}
                </option>
              ))}
            </select>
            <button
              type="button"
              class="btn btn-primary"
              data-action="add-line"
              onClick={() => {
                // The empty choice is turned into null explicitly, because Number('') is 0 and
                // would look like an ingredient id. A choice of '7' is sent as the number 7.
                act('oking', choice === '' ? null : Number(choice));
                // The select returns to its empty entry whatever becomes of the action, so a
                // second tap sends null, not the same ingredient again.
                setChoice('');
              }}
            >
              {t('ok_btn')}
            </button>
          </div>
        </div>
      )}

      <button type="button" class={`form-add-more${model.addMoreRed ? ' is-invalid' : ''}`} data-action="add-more" onClick={() => act('addMore')}>
        <PlusIcon size={48} />
        <span>{t('lbl_aggiungi_altro')}</span>
      </button>

      {model.totals && (
        <div class="form-recalc">
          <p>{t('lbl_descrizione_ricalcola')}</p>
          <div class="form-recalc-row">
            <button type="button" class={`form-total${model.totals.red ? ' is-invalid' : ''}`} data-action="total" onClick={() => act('openKeypad', 'total')}>
              {`${t('totale')} ml: `}
              <strong>{model.totals.value}</strong>
            </button>
            <button type="button" class="btn" data-action="recalculate" onClick={() => act('ricalcola')}>
              {t('edit_calcola')}
            </button>
          </div>
        </div>
      )}

      <div class="form-actions">
        <button type="button" class="btn" data-action="cancel" onClick={() => act('annulla')}>
          {t('annulla')}
        </button>
        <button type="button" class="btn btn-primary" data-action="save" onClick={() => act('save', nome, step, preparazione)}>
          {t('salva')}
        </button>
      </div>

      {model.keypad && (
        <Keypad
          key={String(model.keypad.target)}
          title={t('inserisci_qta')}
          okLabel={t('lbl_ok_keypad').toUpperCase()}
          initial={model.keypad.initial}
          onOk={(value) => act('closeKeypad', value)}
        />
      )}
    </div>
  );
}
