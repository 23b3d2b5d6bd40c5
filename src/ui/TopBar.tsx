/** The bar above every screen. Its buttons act on touch-down, as the operators expect. */
import type { JSX } from 'preact';
import type { TopBarButton, TopBarModel } from '../viewsync/protocol.js';
import { LogoutIcon, MenuIcon, UserIcon } from './icons.js';
import { onPress } from './press.js';
import type { Translate } from './view-api.js';

/**
 * The caller learns only which button was pressed, through onButton; the bar itself changes
 * nothing.
 */
export interface TopBarProps {
  model: TopBarModel;
  t: Translate;
  onButton: (button: TopBarButton) => void;
  /** Status the shell adds at the start of the bar (the pumps still pouring). */
  children?: JSX.Element | false | null;
}

/**
 * onPress covers pointers only and there is no click handler, so keyboard use needs the separate
 * keydown handler. Both end in the same press function, which passes the button's own name up.
 */
function BarButton(props: {
  button: TopBarButton;
  onButton: (b: TopBarButton) => void;
  /**
   * Names a button that shows only an icon. Buttons with text leave it out and are named by that
   * text.
   */
  label?: string;
  class?: string;
  children: JSX.Element | string;
}): JSX.Element {
  const press = (): void => props.onButton(props.button);
  return (
    <button
      type="button"
      class={`topbar-button ${props.class ?? ''}`}
      data-button={props.button}
      aria-label={props.label}
      onPointerDown={onPress(press)}
      onKeyDown={(e) => {
        // Other keys pass through untouched, so Tab still moves the focus along the bar.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Cancels the key's default action, leaving the press below as its only effect.
        e.preventDefault();
        press();
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * The model decides what appears: a null user name or a null entry leaves that item out, and
 * logout appears only when its flag is true. The options button is drawn in every case. The user
 * name is compared with null, not tested for truth, so an empty name still shows the icon. The
 * connection dot repeats its state as a title and an aria-label, because the class alone would
 * tell a screen reader nothing.
 */
export function TopBar({ model, t, onButton, children }: TopBarProps): JSX.Element {
  return (
    <header class="topbar">
      <div class="topbar-start">
        {model.userName !== null && (
          <span class="topbar-user" title={model.userName}>
            <UserIcon />
            <span class="topbar-user-name">{model.userName}</span>
          </span>
        )}
        {children}
      </div>
      <nav class="topbar-nav">
        {model.favourites && (
          <BarButton button="favourites" onButton={onButton}>
            {model.favourites.label}
          </BarButton>
        )}
        {model.cocktails && (
          <BarButton button="cocktails" onButton={onButton}>
            {model.cocktails.label}
          </BarButton>
        )}
        {model.pumps && (
          <BarButton button="pumps" onButton={onButton}>
            {model.pumps.label}
          </BarButton>
        )}
      </nav>
      <div class="topbar-end">
        <span
          class={`link-dot ${model.connected ? 'is-on' : ''}`}
          role="status"
          title={t(model.connected ? 'connessione_ok' : 'connessione_err')}
          aria-label={t(model.connected ? 'connessione_ok' : 'connessione_err')}
        />
        {model.logout && (
          <BarButton button="logout" onButton={onButton} label={t('logout')} class="icon">
            <LogoutIcon />
          </BarButton>
        )}
        <BarButton button="options" onButton={onButton} label={t('opzioni')} class="icon">
          <MenuIcon />
        </BarButton>
      </div>
    </header>
  );
}
