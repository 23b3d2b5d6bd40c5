/** The access room's views by state and sheet name. */
import type { AnyView } from '../web/registry.js';
import ControlloUtentiView from './controllo_utenti.view.js';
import LogininternoView from './logininterno.view.js';

export const accessScreenViews: Record<string, AnyView> = { logininterno: LogininternoView };

export const accessSheetViews: Record<string, AnyView> = { controllo_utenti: ControlloUtentiView };
