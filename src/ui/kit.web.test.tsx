import * as kit from './kit.web';
import * as parts from './kit_parts.web';

/** A component's sub-components (`TextInput.Icon`), or a namespace's members (`List.Item`). */
function subComponents(value: unknown): string[] {
  return Object.keys(value as object).filter(
    (key) => /^[A-Z]/.test(key) && ['function', 'object'].includes(typeof (value as Record<string, unknown>)[key]),
  );
}

describe('the web kit', () => {
  it.each(Object.keys(parts))(
    'stands in for %s and for each of its sub-components, which the type check cannot see',
    (name) => {
      const real = parts[name as keyof typeof parts];
      const standIn = (kit as Record<string, unknown>)[name];
      expect(standIn).toBeDefined();
      // A direct re-export would match every name below, yet load the real component with the
      // importer.
      expect(standIn).not.toBe(real);
      expect(subComponents(standIn).sort()).toEqual(subComponents(real).sort());
    },
  );
});
