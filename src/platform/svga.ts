/**
 * The SVGA animation player. The decoder is loaded on first use, so screens
 * without an animation never pay for it.
 */
export type SvgaPlayMode = 'forward' | 'repeat' | 'reverse';

export interface SvgaMovie {
  readonly width: number;
  readonly height: number;
}

export interface SvgaPlayer {
  play(movie: SvgaMovie, mode: SvgaPlayMode): void;
  dispose(): void;
}

type SvgaModule = typeof import('svgaplayerweb');
type VideoEntity = import('svgaplayerweb').VideoEntity;

let svgaModule: Promise<SvgaModule> | null = null;

function loadModule(): Promise<SvgaModule> {
  svgaModule ??= import('svgaplayerweb').then(
    (m) => ((m as { default?: SvgaModule }).default ?? m) as SvgaModule,
  );
  return svgaModule;
}

const entities = new WeakMap<SvgaMovie, VideoEntity>();

/** Decodes the animation at `url` (a bundled asset or a network address). */
export async function loadSvgaMovie(url: string): Promise<SvgaMovie> {
  const { Parser } = await loadModule();
  const entity = await new Promise<VideoEntity>((resolve, reject) => {
    new Parser().load(url, resolve, (error) => reject(error ?? new Error(`cannot decode ${url}`)));
  });
  const movie: SvgaMovie = { width: entity.videoSize.width, height: entity.videoSize.height };
  entities.set(movie, entity);
  return movie;
}

/** A player drawing into `container`; it fits the animation to the box and clips to it. */
export async function createSvgaPlayer(container: HTMLDivElement): Promise<SvgaPlayer> {
  const { Player } = await loadModule();
  const player = new Player(container);
  player.setContentMode('AspectFit');
  player.setClipsToBounds(true);
  return {
    play(movie, mode) {
      const entity = entities.get(movie);
      if (!entity) return;
      player.loops = mode === 'repeat' ? 0 : 1;
      player.fillMode = 'Forward';
      player.setVideoItem(entity);
      player.stepToFrame(0, false);
      player.startAnimation(mode === 'reverse');
    },
    dispose() {
      player.stopAnimation(true);
      player.clear();
    },
  };
}
