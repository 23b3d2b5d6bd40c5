/**
 * `appFactory`: the shared service as screens know it, one object that hands each operation to
 * the room that owns it (store, link, order queue). It adds no behaviour of its own.
 */
import { logEvent, type EventRecord } from '../store/event-log.js';
import type { App } from './app.js';

export function createAppFactory(app: App) {
  const data = () => app.data;
  return {
    installStructure: (adminPin: string) => app.structure.installStructure(adminPin),
    checkBasicStructure: () => app.structure.checkBasicStructure(),
    cleanStructure: () => app.structure.cleanStructure(),
    logEvent: (record: EventRecord) => logEvent(data(), record),
    getData: (...args: Parameters<App['data']['getData']>) => data().getData(...args),
    setGenericData: (...args: Parameters<App['data']['setGenericData']>) => data().setGenericData(...args),
    deleteGenericData: (...args: Parameters<App['data']['deleteGenericData']>) => data().deleteGenericData(...args),
    insertGenericData: (...args: Parameters<App['data']['insertGenericData']>) => data().insertGenericData(...args),
    rowExists: (...args: Parameters<App['data']['rowExists']>) => data().rowExists(...args),
    removeFromSpoolingQueue: (hashspooling: string) => app.spooling.removeFromSpoolingQueue(hashspooling),
    hardCheckConnection: () => app.link.hardCheckConnection(),
    tableExists: (name: string) => data().tableExists(name),
    fieldExists: (table: string, column: string) => data().fieldExists(table, column),
  };
}

export type AppFactory = ReturnType<typeof createAppFactory>;
