/** What a tap on a check box reports: unchecked when checked, else checked. */
export function toggledValue<T>(value: T, checked: T, uncheck: T): T {
  return value === checked ? uncheck : checked
}
