/** The doctor's report as the technician reads it: one line per check, and what to do for each ✗. */
import type { DoctorReport } from './doctor.js';

export function formatReport(report: DoctorReport): string {
  // The longest name sets the column: with "Bluetooth scan" (14) and "Clock" (5), every detail
  // starts at the same place.
  const width = Math.max(...report.checks.map((check) => check.name.length));
  const lines = [`pourix doctor: ${report.dataDir}${report.unit ? ` (options of ${report.unit})` : ''}`];
  for (const check of report.checks) {
    lines.push(`${check.ok ? '✓' : '✗'} ${check.name.padEnd(width)}  ${check.detail}${check.fix ? ` → ${check.fix}` : ''}`);
    // The link to the machines is the check's exact name; if the scan's check is renamed, the list
    // silently drops out of the report.
    if (check.name === 'Bluetooth scan' && report.machines) {
      for (const machine of report.machines) {
        const signal = machine.rssi === undefined ? 'no signal reading' : `${machine.rssi} dBm`;
        lines.push(
          `    ${machine.remembered ? '*' : ' '} ${(machine.name || '(no name)').padEnd(16)} ${machine.address}  ${signal}${machine.remembered ? '  (remembered)' : ''}`,
        );
      }
    }
  }
  // Counted from the checks themselves; report.ok is not consulted here.
  const failed = report.checks.filter((check) => !check.ok).length;
  lines.push(failed === 0 ? 'All checks hold.' : `${failed} check${failed === 1 ? '' : 's'} failed.`);
  return lines.join('\n');
}
