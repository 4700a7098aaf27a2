/** A caption over a figure that always has a value (a euro text, a count, a status); place it inside a `dl`. */
export function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="rounded-xl border border-line bg-page/60 px-3.5 py-3">
      <dt className="text-xs font-medium text-ink-muted">{label}</dt>
      <dd className="mt-1 text-sm font-semibold text-ink tabular-nums">{value}</dd>
    </div>
  );
}
