/**
 * The machine models a tablet can be set up for: one per pump count. Names and model codes are
 * deployment data (the deployment file's `machineModels`); these are the defaults, and the
 * development cloud knows the same codes.
 */
export type PumpCount = 8 | 15 | 30;

export interface MachineModel {
  /** Shown in the machine form. */
  name: string;
  /** Sent to the cloud as `tipo_macchina`. */
  code: string;
  pumps: PumpCount;
}

export const DEFAULT_MACHINE_MODELS: readonly MachineModel[] = [
  { name: 'Pourix Mini (8 pumps)', code: 'PX08', pumps: 8 },
  { name: 'Pourix (15 pumps)', code: 'PX15', pumps: 15 },
  { name: 'Pourix Max (30 pumps)', code: 'PX30', pumps: 30 },
];

/** The models in rising pump count, as the machine form lists them. */
export function machineModels(deployment?: readonly MachineModel[]): MachineModel[] {
  const models = deployment && deployment.length > 0 ? deployment : DEFAULT_MACHINE_MODELS;
  return [...models].sort((a, b) => a.pumps - b.pumps);
}

export function modelByCode(code: string, models: readonly MachineModel[] = DEFAULT_MACHINE_MODELS): MachineModel | undefined {
  return models.find((m) => m.code === code);
}
