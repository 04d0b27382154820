// Whether the family may take another child: the getting-to-know-you form
// opens only while there is room under the account's limit.

export type AddChild = 'intro' | 'none';

/** `intro` when the account sets no limit or lists fewer children than it; else `none`. */
export function addChildOf(me: { readonly maxChildren: number | null; readonly children: readonly unknown[] }): AddChild {
  return me.maxChildren === null || me.children.length < me.maxChildren ? 'intro' : 'none';
}
