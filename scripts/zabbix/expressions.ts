// Trigger expressions of the lab estate for servers older than the 5.4 syntax.

/** A trigger expression of 5.4 and later in the syntax before it: last(/h/k) -> {h:k.last()}. */
export function legacyExpression(expression: string): string {
  return expression.replace(
    /(\w+)\(\/([^/]+)\/([^,()]+)((?:,[^)]*)?)\)/g,
    (_match, fn: string, host: string, key: string, rest: string) => {
      const args = rest.replace(/^,/, '');
      if (fn === 'find') {
        const like = /^,"like",(".*")$/.exec(args);
        if (!like) throw new Error(`no older form of ${fn}(${args})`);
        return `{${host}:${key}.str(${like[1]})}`;
      }
      return `{${host}:${key}.${fn}(${args})}`;
    },
  );
}
