// What puts songs in the log: the song on air, whenever the player plays and the play list
// is shown. A stopped player or a hidden play list logs nothing.
import type { Subscription } from '../platform/events.ts';
import { StreamPlayerState } from '../player/stream_player.ts';
import type { OnAirSong, SongLog } from './song_log.ts';

export interface SongLoggerSettings {
  readonly playlistEnabled: boolean;
}

interface Events<T> {
  listen(listener: (event: T) => void): Subscription;
}

export interface LoggedPlayList {
  readonly songs: readonly OnAirSong[];
  readonly songsStream: Events<unknown>;
}

/** What the logger reads of the stream player. */
export interface LoggedPlayer {
  readonly currentState: StreamPlayerState;
  readonly stateStream: Events<unknown>;
  readonly playlist: LoggedPlayList;
  readonly playlistStream: Events<LoggedPlayList>;
  readonly currentStation: { readonly name: string };
}

/** Follows the player from now on; the returned subscription ends it. */
export function logSongsHeard(songLog: SongLog, player: LoggedPlayer, settings: SongLoggerSettings): Subscription {
  const check = () => {
    const song = player.playlist.songs[0];
    if (song && player.currentState === StreamPlayerState.playing && settings.playlistEnabled) {
      songLog.heard(player.currentStation.name, song);
    }
  };
  let songs: Subscription | undefined;
  const follow = (playlist: LoggedPlayList) => {
    songs?.cancel();
    songs = playlist.songsStream.listen(check);
  };
  follow(player.playlist);
  const state = player.stateStream.listen(check);
  const playlists = player.playlistStream.listen((playlist) => {
    follow(playlist);
    check();
  });
  check();
  return {
    cancel: () => {
      songs?.cancel();
      state.cancel();
      playlists.cancel();
    },
  };
}
