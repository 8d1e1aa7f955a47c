/** Where raw device positions come from: the browser's geolocation or the phone shell's plugin. */

/** A WGS-84 position as the device reports it. */
export interface RawPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  /** epoch milliseconds of the position */
  timestamp: number;
}

export interface PositionFailure {
  code: number;
  message: string;
}

export interface PositionSource {
  /** One position; rejects with a `PositionFailure`. */
  current(highAccuracy: boolean): Promise<RawPosition>;
  /** Positions as the device produces them, until the returned function stops the watch. */
  watch(
    highAccuracy: boolean,
    intervalMs: number,
    onPosition: (position: RawPosition) => void,
    onFailure: (failure: PositionFailure) => void,
  ): () => void;
}

/** How long a single fix may take before it counts as failed. */
export const SINGLE_FIX_TIMEOUT_MS = 30000;

export function asPositionFailure(error: unknown): PositionFailure {
  const failure = error as { code?: unknown; message?: unknown } | null;
  return {
    code: typeof failure?.code === 'number' ? failure.code : -1,
    message: typeof failure?.message === 'string' && failure.message !== '' ? failure.message : String(error),
  };
}
