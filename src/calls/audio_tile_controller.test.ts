/*
 * Tests the controller behind a recording's row against an in-memory player and a stubbed service.
 * The tests drive it through toggle, preload, seek or dispose, then read the published state, the
 * paths asked of the service or the loads the player received. Tests of a running load hold it
 * open with holdLoads and end it with finishLoad, so that a second tap or a disposal can fall in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import type { Playable } from '../api/mobile_api.ts';
import { MemoryAudioPlayer } from '../platform/audio_player_memory.ts';
import { AudioTileController } from './audio_tile_controller.ts';

const playable: Playable = {
  uri: 'https://api.test/api/mobile/v1/audio/au-1/playback',
  headers: { Authorization: 'Bearer t' },
};

/**
 * By default the service resolves at once; a test passes its own resolver to refuse. The given
 * length is 42 seconds, so another length in the state came from the player.
 */
function setup(resolve: (path: string) => Promise<Playable> = async () => playable) {
  const player = new MemoryAudioPlayer();
  let loaded = 0;
  const paths: string[] = [];
  const tile = new AudioTileController(
    { playable: (path) => (paths.push(path), resolve(path)) },
    player,
    '/audio/au-1/playback',
    { lengthS: 42, onLoaded: () => loaded++ },
  );
  return { tile, player, paths, loaded: () => loaded };
}

describe('AudioTileController', () => {
  it('shows the given length until the player knows the real one', async () => {
    const { tile, player } = setup();
    expect(tile.state).toMatchObject({ phase: 'idle', lengthS: 42 });
    // 7 000 ms from the player become 7 seconds and replace the given 42.
    player.lengthMs = 7_000;
    await tile.toggle();
    expect(tile.state).toMatchObject({ phase: 'ready', playing: true, lengthS: 7 });
  });

  it('preloaded, shows the real length before any tap and plays at the first tap', async () => {
    const { tile, player, paths } = setup();
    player.lengthMs = 3_000;
    await tile.preload();
    expect(tile.state).toMatchObject({ phase: 'ready', playing: false, lengthS: 3 });
    await tile.toggle();
    expect(tile.state.playing).toBe(true);
    expect(paths).toEqual(['/audio/au-1/playback']);
  });

  it('loads once with the headers the service asked for, then pauses and plays', async () => {
    const { tile, player, paths, loaded } = setup();
    await tile.toggle();
    // Once ready, taps only pause and play, so the service is asked once and onLoaded runs once.
    await tile.toggle();
    expect(tile.state.playing).toBe(false);
    await tile.toggle();
    expect(tile.state.playing).toBe(true);
    expect(paths).toEqual(['/audio/au-1/playback']);
    expect(player.loads).toEqual([{ uri: playable.uri, headers: playable.headers }]);
    expect(loaded()).toBe(1);
  });

  it('shows loading while the recording is fetched, and takes no second tap meanwhile', async () => {
    const { tile, player, paths } = setup();
    player.holdLoads = true;
    const first = tile.toggle();
    // One turn of the promise queue takes the controller past the service's answer and into
    // player.load, so finishLoad has a load to finish.
    await Promise.resolve();
    expect(tile.state.phase).toBe('loading');
    await tile.toggle();
    player.finishLoad();
    await first;
    expect(paths).toHaveLength(1);
    expect(tile.state.phase).toBe('ready');
  });

  it.each([
    {
      name: 'the service refuses the recording',
      resolve: () => Promise.reject(new ApiRefusal(404, 'unavailable', 'x')),
    },
    { name: 'the network fails', resolve: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('fails when $name', async ({ resolve }) => {
    const { tile, loaded } = setup(resolve);
    await tile.toggle();
    expect(tile.state.phase).toBe('failed');
    expect(loaded()).toBe(0);
  });

  it.each([
    { name: 'the service refused it', serviceFails: true },
    { name: 'the player could not load it', serviceFails: false },
  ])('tries again on the next tap after $name, and plays', async ({ serviceFails }) => {
    let refuse = serviceFails;
    const { tile, player, paths, loaded } = setup(async () => {
      if (refuse) throw new ApiRefusal(503, 'unavailable', 'x');
      return playable;
    });
    // The memory player fails only the one load after this is set.
    if (!serviceFails) player.failure = new Error('unsupported');
    await tile.toggle();
    expect(tile.state.phase).toBe('failed');
    // A retry asks the service again, also when only the player had failed, so two paths are
    // recorded while onLoaded has run once.
    refuse = false;
    await tile.toggle();
    expect(tile.state).toMatchObject({ phase: 'ready', playing: true });
    expect([paths.length, loaded()]).toEqual([2, 1]);
  });

  it('a row removed while it loads neither plays nor reports the first load', async () => {
    const { tile, player, loaded } = setup();
    player.holdLoads = true;
    const first = tile.toggle();
    await Promise.resolve();
    // The resumed load finds the controller disposed and returns false, so toggle does not go on
    // to play.
    tile.dispose();
    player.finishLoad();
    await first;
    expect([player.state.playing, loaded()]).toEqual([false, 0]);
  });

  it('fails when the player cannot play what it got', async () => {
    const { tile, player } = setup();
    player.failure = new Error('unsupported');
    await tile.toggle();
    expect(tile.state.phase).toBe('failed');
  });

  it('stops and rewinds at the end, and plays from the start on the next tap', async () => {
    const { tile, player } = setup();
    await tile.toggle();
    player.advance(2_000);
    expect(tile.state.positionS).toBe(2);
    // Past the end the player reports completion at a position other than 0; the controller
    // answers with seek(0) instead of publishing that position, which is why the row shows 0 and
    // not the end.
    player.advance(10_000);
    expect(tile.state).toMatchObject({ playing: false, positionS: 0 });
    await tile.toggle();
    expect(player.state).toMatchObject({ playing: true, positionMs: 0 });
  });

  it('seeks only once loaded, and lets the player go when the row goes', async () => {
    const { tile, player } = setup();
    // Still idle, so the controller ignores the drag; after the load, 3 seconds reach the player
    // as 3 000 ms.
    tile.seek(3);
    expect(player.state.positionMs).toBe(0);
    await tile.toggle();
    tile.seek(3);
    expect(player.state.positionMs).toBe(3_000);
    tile.dispose();
    expect(player.disposed).toBe(true);
  });
});
