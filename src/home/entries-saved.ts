/**
 * Saves of the user's app list ("管理我的应用" → "完成"): a page that shows the list (the home grid) compares
 * the count when it is shown again and fetches the list anew once it has changed.
 */
let saves = 0;

export function noteEntriesSaved(): void {
  saves += 1;
}

export function entriesSaves(): number {
  return saves;
}
