// The equaliser of one track: a biquad filter per stored band, chained so that
// the last band receives the signal and the first band feeds the output.

export interface EqBand {
  /** Hz. */
  frequency: number;
  /** Gain in dB. */
  value: number;
}

export interface BandShape {
  type: BiquadFilterType;
  /** Only the peaking band sets its Q; the shelves keep the node's default slope. */
  Q?: number;
}

const shapes: Record<number, BandShape> = {
  320: { type: 'lowshelf' },
  1000: { type: 'peaking', Q: 10 },
  3200: { type: 'highshelf' },
};

/**
 * The filter kind of a band. The stored songs carry the three bands 320, 1000
 * and 3200 Hz; a band at any other frequency becomes a peaking filter with the
 * node's default Q, so an odd list still builds and still passes sound.
 */
export function bandShape(frequency: number): BandShape {
  return shapes[frequency] ?? { type: 'peaking' };
}

/** The bands of a track as numbers; anything that is not a band is left out. */
export function readBands(equilizer: unknown): EqBand[] {
  if (!Array.isArray(equilizer)) return [];
  const bands: EqBand[] = [];
  for (const band of equilizer) {
    const frequency = Number((band as EqBand)?.frequency);
    const value = Number((band as EqBand)?.value);
    if (Number.isFinite(frequency) && frequency > 0) bands.push({ frequency, value: Number.isFinite(value) ? value : 0 });
  }
  return bands;
}

/**
 * Builds the filters in band order, each connected to feed the one built
 * before it: the first of the list feeds the output, the last receives the
 * track's panner.
 */
export function buildEqChain(context: BaseAudioContext, equilizer: unknown): BiquadFilterNode[] {
  const filters: BiquadFilterNode[] = [];
  for (const band of readBands(equilizer)) {
    const filter = context.createBiquadFilter();
    const shape = bandShape(band.frequency);
    filter.type = shape.type;
    if (shape.Q !== undefined) filter.Q.value = shape.Q;
    filter.frequency.value = band.frequency;
    filter.gain.value = band.value;
    const previous = filters.at(-1);
    if (previous) filter.connect(previous);
    filters.push(filter);
  }
  return filters;
}
