/**
 * The style names of badges, chips, boxes and notices: highlighted (the brand colour), success, warning, error,
 * informational and neutral; `muted` is the quiet grey outline of counts of lesser weight and of "No disponible".
 */
export type Tone = 'highlighted' | 'success' | 'warning' | 'error' | 'informational' | 'neutral' | 'muted';

/** Border, background and text of a chip or a box in each style. */
export const TONE_CLASSES: Record<Tone, string> = {
  highlighted: 'border-highlighted-line bg-highlighted-soft text-highlighted',
  success: 'border-success-line bg-success-soft text-success',
  warning: 'border-warning-line bg-warning-soft text-warning',
  error: 'border-error-line bg-error-soft text-error',
  informational: 'border-informational-line bg-informational-soft text-informational',
  neutral: 'border-neutral-line bg-neutral-soft text-neutral',
  muted: 'border-line bg-surface text-ink-muted',
};
