/**
 * The types of the view tables: each view draws the model of its own screen's (or sheet's)
 * controller and sends that controller's actions, so a view bound to the wrong name fails.
 */
import type { ComponentType } from 'preact';
import type { ScreenController } from '../app/screen-table.js';
import type { SheetControllers } from '../app/sheet-table.js';
import type { ScreenName, SheetName } from '../core/screen-names.js';
import type { Screen } from '../core/shell/screen.js';
import type { ViewProps } from '../ui/view-api.js';

export type ScreenViewTable = { [N in ScreenName]: ComponentType<ViewProps<ScreenController<N>>> };

export type SheetViewTable = { [N in SheetName]: ComponentType<ViewProps<SheetControllers[N]>> };

/** One room's part of the tables. */
export type RoomScreenViews = Partial<ScreenViewTable>;
export type RoomSheetViews = Partial<SheetViewTable>;

/** A view as the shell draws it: the model comes off the wire, rendered by the named screen's controller. */
export type AnyView = ComponentType<ViewProps<Screen>>;
