type Named = { name?: unknown } | null | undefined | string;
type Placed = { city?: Named; state?: Named; country?: Named } | null | undefined;

const nameOf = (part: Named) => (part && typeof part === 'object' && typeof part.name === 'string' ? part.name : '');

// "City, State, Country"; without a city the line keeps its leading space.
export function placeLine(record: Placed): string {
  const city = nameOf(record?.city);
  return `${city ? `${city},` : ''} ${nameOf(record?.state)}, ${nameOf(record?.country)}`;
}
