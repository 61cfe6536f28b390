/** Adds `callback` to `list` and returns the function that takes it out again (once). */
export function addListener<T>(list: T[], callback: T): () => void {
  let attached = true;
  list.push(callback);
  return () => {
    if (!attached) return;
    attached = false;
    const index = list.indexOf(callback);
    if (index >= 0) list.splice(index, 1);
  };
}
