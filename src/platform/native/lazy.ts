/**
 * A plugin object whose global appears only later (Cordova plugins install theirs at
 * deviceready, after the platform is built). Each method is looked up when it is called; a
 * plugin that is still missing then makes that call throw, which the adapters report as the
 * facility's failure.
 */
export function lateGlobal<T extends object>(name: string, read: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_target, property) {
      return (...args: unknown[]) => {
        const plugin = read() as Record<PropertyKey, unknown> | undefined;
        const method = plugin?.[property];
        if (typeof method !== 'function') throw new Error(`${name} is not available`);
        return (method as (...values: unknown[]) => unknown).apply(plugin, args);
      };
    },
  });
}
