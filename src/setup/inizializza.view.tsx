import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { GlassGauge } from '../ui/GlassGauge.js';
import { Keypad } from '../ui/Keypad.js';
import type { LanguageCode } from '../core/i18n/languages.js';
import type { Translate, ViewProps } from '../ui/view-api.js';
import type { InizializzaCtrl, InizializzaModel, MachineFormView } from './inizializza.ctrl.js';
import type { InstallView } from './pump-install.js';
import './setup.css';

type Act = ViewProps<InizializzaCtrl>['act'];
type T = Translate;

const MEASURES = Array.from({ length: 91 }, (_, i) => 10 + i);

function Logo(): JSX.Element {
  return (
    <div class="wizard-logo" aria-label="Pourix">
      <svg viewBox="0 0 48 64" width="40" height="54" aria-hidden="true">
        <path d="M24 2C24 2 6 26 6 40a18 18 0 0 0 36 0C42 26 24 2 24 2Z" fill="var(--accent)" />
        <path d="M15 42a9 9 0 0 0 9 9" stroke="var(--accent-ink)" stroke-width="3" fill="none" stroke-linecap="round" />
      </svg>
      <span>Pourix</span>
    </div>
  );
}

function Message({ text }: { text: string }): JSX.Element | null {
  return text ? (
    <p class="wizard-msg" role="status">
      {text}
    </p>
  ) : null;
}

function Back({ act, t }: { act: Act; t: T }): JSX.Element {
  return (
    <button type="button" class="btn" data-action="back" onClick={() => act('back')}>
      {t('tara_back')}
    </button>
  );
}

function LanguageStep({ model, act, t }: { model: InizializzaModel; act: Act; t: T }): JSX.Element {
  return (
    <section class="wizard-step" data-step="1">
      <label class="wizard-field">
        <span>{t('lingua')}:</span>
        <select name="lingua" value={model.lingua} onChange={(e) => act('selectLanguage', e.currentTarget.value as LanguageCode)}>
          {model.languages.map((l) => (
            <option key={l.code} value={l.code}>
              {l.name}
            </option>
          ))}
        </select>
      </label>
      <div class="wizard-actions">
        <button type="button" class="btn btn-primary" data-action="next" onClick={() => act('languageNext')}>
          {t('tara_next')}
        </button>
      </div>
    </section>
  );
}

function AccountStep({ act, t }: { act: Act; t: T }): JSX.Element {
  return (
    <section class="wizard-step" data-step="2">
      <h2>{t('lbl_account')}</h2>
      <div class="wizard-choices">
        <button type="button" class="btn btn-primary" data-action="have-account" onClick={() => act('haveAccount')}>
          {t('btn_ho_account')}
        </button>
        <button type="button" class="btn btn-primary" data-action="registration" onClick={() => act('wantRegistration')}>
          {t('btn_richiesta_registrazione')}
        </button>
      </div>
      <div class="wizard-actions">
        <Back act={act} t={t} />
      </div>
    </section>
  );
}

/** The machine form's fields; the text stays here while the operator types and goes with each change. */
function MachineForm({
  model,
  form,
  setForm,
  act,
  t,
}: {
  model: InizializzaModel;
  form: MachineFormView;
  setForm: (form: MachineFormView) => void;
  act: Act;
  t: T;
}): JSX.Element {
  const set = (name: keyof MachineFormView) => (e: Event) => setForm({ ...form, [name]: (e.currentTarget as HTMLInputElement).value });
  const keep = () => act('draft', form);
  return (
    <div class="wizard-form" onChange={keep}>
      <label class="wizard-field">
        <span>{t('field_nome_device')}</span>
        <input type="text" name="devnome" maxLength={300} value={form.devnome} onInput={set('devnome')} />
      </label>
      <label class="wizard-field">
        <span>{t('field_indirizzo')}</span>
        {model.googleAvailable ? (
          <input type="text" name="indirizzo" readOnly value={model.form.indirizzo} onClick={() => act('openAddressSearch')} />
        ) : (
          <input type="text" name="indirizzo" maxLength={300} value={form.indirizzo} onInput={set('indirizzo')} />
        )}
      </label>
      <label class="wizard-field">
        <span>{t('lbl_inserisce_email')}</span>
        <input type="email" name="email" maxLength={300} value={form.email} onInput={set('email')} />
      </label>
      <label class="wizard-field">
        <span>{t('field_modello_device')}</span>
        <select name="tipo_macchina" value={form.tipo_macchina} onChange={set('tipo_macchina')}>
          <option value="" />
          {model.models.map((m) => (
            <option key={m.code} value={m.code}>
              {m.name}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

function useForm(model: InizializzaModel): [MachineFormView, (form: MachineFormView) => void] {
  return useState<MachineFormView>(() => ({ ...model.form }));
}

function RegistrationStep({ model, act, t }: { model: InizializzaModel; act: Act; t: T }): JSX.Element {
  const [form, setForm] = useForm(model);
  const [password, setPassword] = useState('');
  return (
    <form
      class="wizard-step"
      data-step="3"
      autoComplete="off"
      onSubmit={(e) => {
        e.preventDefault();
        act('register', form, password);
      }}
    >
      <label class="wizard-field">
        <span>{t('lbl_scegli_username')}</span>
        <input
          type="text"
          name="username_r"
          maxLength={300}
          value={form.username_r}
          onInput={(e) => setForm({ ...form, username_r: e.currentTarget.value })}
          onChange={() => act('draft', form)}
        />
      </label>
      <label class="wizard-field">
        <span>{t('lbl_scegli_password')}</span>
        <input
          type="password"
          name="password_r"
          maxLength={200}
          autoComplete="new-password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      <MachineForm model={model} form={form} setForm={setForm} act={act} t={t} />
      <Message text={model.formMsg} />
      <div class="wizard-actions">
        <Back act={act} t={t} />
        <button type="submit" class="btn btn-primary" data-action="register">
          {t('btn_registrati')}
        </button>
      </div>
    </form>
  );
}

function LoginForm({ model, act, t }: { model: InizializzaModel; act: Act; t: T }): JSX.Element {
  const [username, setUsername] = useState(model.username);
  const [password, setPassword] = useState('');
  return (
    <form
      class="wizard-step"
      data-step="10"
      onSubmit={(e) => {
        e.preventDefault();
        act('login', username, password);
      }}
    >
      <h2>{t('login')}</h2>
      <label class="wizard-field">
        <span>{t('lbl_username')}:</span>
        <input type="text" name="username" maxLength={300} autoComplete="username" value={username} onInput={(e) => setUsername(e.currentTarget.value)} />
      </label>
      <label class="wizard-field">
        <span>{t('lbl_password')}:</span>
        <input
          type="password"
          name="password"
          maxLength={200}
          autoComplete="current-password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      <Message text={model.loginMsg} />
      <div class="wizard-actions">
        <Back act={act} t={t} />
        <button type="submit" class="btn btn-primary" data-action="login">
          {t('login')}
        </button>
      </div>
    </form>
  );
}

function PadChoice({ model, act, t }: { model: InizializzaModel; act: Act; t: T }): JSX.Element {
  const [form, setForm] = useForm(model);
  return (
    <section class="wizard-step" data-step="10">
      <label class="wizard-field">
        <span>{t('lbl_seleziona_pad')}</span>
        <select
          name="pad"
          value={model.selectedPad === null ? '' : String(model.selectedPad)}
          onChange={(e) => {
            const value = e.currentTarget.value;
            act('selectPad', value === '' ? null : Number(value));
          }}
        >
          <option value="" />
          {model.pads.map((nome, index) => (
            <option key={index} value={String(index)}>
              {nome}
            </option>
          ))}
        </select>
      </label>
      {model.newPad && (
        <>
          <MachineForm model={model} form={form} setForm={setForm} act={act} t={t} />
          <Message text={model.formMsg} />
        </>
      )}
      <div class="wizard-actions">
        <Back act={act} t={t} />
        <button type="button" class="btn btn-primary" data-action="next" onClick={() => act('padNext', form)}>
          {t('tara_next')}
        </button>
      </div>
    </section>
  );
}

function ListStep({ model, act, t }: { model: InizializzaModel; act: Act; t: T }): JSX.Element {
  return (
    <section class="wizard-step" data-step={String(model.step)}>
      <label class="wizard-field">
        <span>{t('lbl_scelta_lista')}:</span>
        <select
          name="lista"
          value={model.selectedList === null ? '' : String(model.selectedList)}
          onChange={(e) => {
            const value = e.currentTarget.value;
            act('selectList', value === '' ? null : Number(value));
          }}
        >
          <option value="" />
          {model.lists.map((nome, index) => (
            <option key={index} value={String(index)}>
              {nome}
            </option>
          ))}
        </select>
      </label>
      <Message text={model.listMsg} />
      <div class="wizard-actions">
        <Back act={act} t={t} />
        <button type="button" class="btn btn-primary" data-action="download" onClick={() => act('downloadList')}>
          {t('btn_scarica_lista')}
        </button>
      </div>
    </section>
  );
}

function Question({ act, t }: { act: Act; t: T }): JSX.Element {
  return (
    <section class="wizard-step" data-step="13">
      <p class="wizard-question">{t('domanda_calibrazione')}</p>
      <div class="wizard-actions">
        <button type="button" class="btn" data-action="skip" onClick={() => act('installSkip')}>
          {t('btn_skip')}
        </button>
        <button type="button" class="btn btn-primary" data-action="yes" onClick={() => act('installYes')}>
          {t('btn_si')}
        </button>
      </div>
    </section>
  );
}

function PanelButtons({ panel, act, t }: { panel: InstallView['panel']; act: Act; t: T }): JSX.Element {
  const back = (
    <button type="button" class="btn" data-action="back" onClick={() => act('panelBack', panel)}>
      {t('tara_back')}
    </button>
  );
  const next = (
    <button type="button" class="btn btn-primary" data-action="next" onClick={() => act('panelNext', panel)}>
      {t('tara_next')}
    </button>
  );
  switch (panel) {
    case 1:
    case 2:
      return next;
    case 3:
      return (
        <>
          {back}
          <button type="button" class="btn" data-action="no" onClick={() => act('notReleased')}>
            {t('btn_no')}
          </button>
          <button type="button" class="btn btn-primary" data-action="yes" onClick={() => act('released')}>
            {t('btn_si')}
          </button>
        </>
      );
    case 4:
      return (
        <>
          {back}
          {next}
        </>
      );
    case 5:
      return (
        <>
          {back}
          <button type="button" class="btn btn-primary" data-action="save" onClick={() => act('save')}>
            {t('tara_istruzioni_btn_salva')}
          </button>
        </>
      );
  }
}

function PanelBody({ panel, install, act, t }: { panel: InstallView['panel']; install: InstallView; act: Act; t: T }): JSX.Element {
  const pump = install.pump;
  switch (panel) {
    case 1:
      return (
        <dl class="install-facts">
          <dt>{t('ingrediente')}</dt>
          <dd data-field="nome">{pump?.nome}</dd>
          <dt>{t('lbl_pompa_numero')}</dt>
          <dd data-field="pompa">{pump?.id}</dd>
          <dt>{t('lbl_capacita_contenitore')}</dt>
          <dd data-field="capacita">
            {pump?.capacita} ml
            <button type="button" class="btn btn-light" data-action="change" onClick={() => act('changeCapacity')}>
              {t('btn_cambia')}
            </button>
          </dd>
          <p class="install-note">{t('msg_capacita')}</p>
        </dl>
      );
    case 2:
      return (
        <>
          <GlassGauge percent={0} label="" />
          <p>{t('tara_istruzioni_1')}</p>
        </>
      );
    case 3:
      return <p>{t('tara_istruzioni_2')}</p>;
    case 4:
      return (
        <>
          <svg class="install-cup" viewBox="0 0 60 70" width="72" height="84" aria-hidden="true">
            <path d="M8 6h44l-5 58H13Z" fill="none" stroke="currentColor" stroke-width="3" />
            <path d="M14 22h10M15 34h8M16 46h10" stroke="currentColor" stroke-width="2" />
          </svg>
          <p>{t('tara_istruzioni_3')}</p>
        </>
      );
    case 5:
      return (
        <label class="wizard-field">
          <span>{t('tara_istruzioni_4')}</span>
          <select name="measured" value={String(install.measured)} onChange={(e) => act('setMeasured', Number(e.currentTarget.value))}>
            {MEASURES.map((ml) => (
              <option key={ml} value={String(ml)}>
                {ml} ml
              </option>
            ))}
          </select>
        </label>
      );
  }
}

function PumpPanels({ install, act, t }: { install: InstallView; act: Act; t: T }): JSX.Element {
  return (
    <section class="wizard-step install" data-step="14" data-pump={install.pump?.id} data-panel={install.panel}>
      <div class="install-pager" style={{ transform: `translateX(-${(install.panel - 1) * 100}%)` }}>
        {([1, 2, 3, 4, 5] as const).map((panel) => (
          <div key={panel} class="install-page" aria-hidden={panel !== install.panel} inert={panel !== install.panel}>
            <PanelBody panel={panel} install={install} act={act} t={t} />
            <div class="wizard-actions">
              <PanelButtons panel={panel} act={act} t={t} />
            </div>
          </div>
        ))}
      </div>
      <div class="wizard-actions install-cancel">
        <button type="button" class="btn btn-danger" data-action="cancel" onClick={() => act('cancelInstall')}>
          {t('annulla')}
        </button>
      </div>
      {install.keypad && (
        <Keypad
          initial={install.keypad.initial}
          okLabel={t('lbl_ok_keypad')}
          onOk={(value) => act('capacityOk', value)}
          onCancel={() => act('capacityClose')}
        />
      )}
      {install.pouring && <Pouring nome={install.pouring.nome} ms={install.pouring.ms} act={act} t={t} />}
    </section>
  );
}

/** The running pour: the glass fills over the pump's time; STOP halts it. */
function Pouring({ nome, ms, act, t }: { nome: string; ms: number; act: Act; t: T }): JSX.Element {
  const [percent, setPercent] = useState(0);
  useEffect(() => {
    const started = performance.now();
    const timer = setInterval(() => setPercent(Math.min(100, Math.round(((performance.now() - started) / ms) * 100))), 100);
    return () => clearInterval(timer);
  }, [ms]);
  return (
    <div class="run-overlay wizard-run" role="dialog" aria-modal="true" aria-label={nome}>
      <div class="run-card">
        <div class="run-panel">
          <p class="run-big run-name">{nome}</p>
          <GlassGauge percent={percent} label={nome} />
        </div>
        <button type="button" class="btn btn-danger btn-stop" data-action="stop" onClick={() => act('stopPour')}>
          {t('btn_stop')}
        </button>
      </div>
    </div>
  );
}

function Step({ model, act, t }: { model: InizializzaModel; act: Act; t: T }): JSX.Element | null {
  switch (model.step) {
    case 1:
      return <LanguageStep model={model} act={act} t={t} />;
    case 2:
      return <AccountStep act={act} t={t} />;
    case 3:
      return <RegistrationStep model={model} act={act} t={t} />;
    case 4:
    case 12:
      return <ListStep model={model} act={act} t={t} />;
    case 10:
      return model.showPadList ? <PadChoice model={model} act={act} t={t} /> : <LoginForm model={model} act={act} t={t} />;
    case 13:
    case 14:
      if (!model.install) return null;
      return model.install.step === 14 ? <PumpPanels install={model.install} act={act} t={t} /> : <Question act={act} t={t} />;
  }
}

/** The setup wizard: the logo and one step at a time, without the top bar. */
export default function InizializzaView({ model, act, t }: ViewProps<InizializzaCtrl>) {
  return (
    <div class="wizard">
      <Logo />
      <Step key={model.step} model={model} act={act} t={t} />
    </div>
  );
}
