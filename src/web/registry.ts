/**
 * Screen and sheet views by state name. Each room exports its own map from `<room>/views.ts`
 * and adds one line here.
 */
import type { ComponentType } from 'preact';
import { accessScreenViews, accessSheetViews } from '../access/views.js';
import { menuScreenViews, menuSheetViews } from '../core/menu/views.js';
import { pumpScreenViews, pumpSheetViews } from '../pumps/views.js';
import { linkSheetViews } from '../link/views.js';
import { recipeViews } from '../recipes/views.js';
import type { ViewProps } from './view-api.js';

/** A view of some model; the model arrives from the server typed by the controller's view(). */
export type AnyView = ComponentType<ViewProps<never>>;

export const screenViews: Record<string, AnyView> = { ...menuScreenViews, ...accessScreenViews, ...recipeViews, ...pumpScreenViews };

export const sheetViews: Record<string, AnyView> = { ...menuSheetViews, ...accessSheetViews, ...pumpSheetViews, ...linkSheetViews };
