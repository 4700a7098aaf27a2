/** The frame of every card of the energy summary. */
export const card = 'rounded-card border border-line bg-surface p-4 shadow-card';
