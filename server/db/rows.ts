/** Rows written in batches: one statement per batch, well inside both engines' limits on bound values. */
export function* batches<T>(rows: readonly T[], size = 200): Generator<T[]> {
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}
