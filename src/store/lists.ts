/** Position look-ups in lists of records, compared by strict equality. */

function memberOf(element: unknown, member: string): { present: boolean; value: unknown } {
  if (typeof element !== 'object' || element === null) return { present: false, value: undefined };
  const present = Object.hasOwn(element, member);
  return { present, value: present ? (element as Record<string, unknown>)[member] : undefined };
}

/** Position of the first element whose member equals the value, or false. */
export function getIndex(list: readonly unknown[], value: unknown, member: string): number | false {
  const index = list.findIndex((element) => memberOf(element, member).value === value);
  return index === -1 ? false : index;
}

/** Position of the first element that has the member with the value, or -1. */
export function searchForObjectPropertiesValue(list: readonly unknown[], member: string, value: unknown): number {
  return list.findIndex((element) => {
    const found = memberOf(element, member);
    return found.present && found.value === value;
  });
}
