/** The link room's views by sheet name (the name the controller opens its sheet under). */
import type { AnyView } from '../web/registry.js';
import DevicesView from './devices.view.js';

export const linkSheetViews: Record<string, AnyView> = { devices: DevicesView };
