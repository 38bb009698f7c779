/*
 * Draws the remote for the music on the PC, one component per part of the screen. Every part gets
 * the same `MusicRemote` from the scope and keeps no state of its own: it reads the remote's
 * signals while rendering, so a change there redraws it, and a tap only calls a method of the
 * remote. What a tap did is therefore seen once the remote changes its signals. In the signals
 * read here null means "not read yet", while an empty list means an answer with nothing in it, and
 * the texts depend on that difference.
 */
import { useScope } from "../base/contexts";
import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { Isolated } from "../ui/Isolated";
import { Notice } from "../ui/Notice";
import { Modal } from "../ui/Sheet";
import { WorkingIcon } from "../ui/WorkingIcon";
import type { MusicRemote } from "./musicRemote";
import type { Track } from "./records";
import { musicDurationText, trackDetail } from "./texts";
import "./pc.css";

/**
 * Picks one of three views in a fixed order: a track, a reading with no track, or no reading at
 * all.
 */
function NowPlaying({ music }: { music: MusicRemote }) {
  const status = music.status.value;
  const now = status?.now;
  if (now) {
    // Read only inside this branch, so the moving position redraws this part just while there is a
    // track. A length of 0 hides the times, and the bar needs a length above 0 because it divides
    // by it: 45 s of 180 s gives a width of 25%.
    const position = music.position.value;
    return (
      <section class="pc-now" aria-label="Sonando en la PC">
        <p class="pc-now-title" dir="auto">
          {now.title}
        </p>
        <p class="pc-row-note">
          <Isolated text={now.artist} />
          {now.length_s !== 0 &&
            ` · ${musicDurationText(position) || "0:00"} / ${musicDurationText(now.length_s)}`}
        </p>
        {now.length_s > 0 && (
          <div
            class="pc-progress"
            role="progressbar"
            aria-label="Avance de la canción"
            aria-valuemin={0}
            aria-valuemax={Math.floor(now.length_s)}
            aria-valuenow={Math.floor(position)}
          >
            <div class="pc-progress-fill" style={{ width: `${(position / now.length_s) * 100}%` }} />
          </div>
        )}
      </section>
    );
  }
  // Reached only without a track, so a status here means the PC did answer and nothing is on.
  if (status) {
    return (
      <section class="pc-now" aria-label="Sonando en la PC">
        <p class="pc-now-title">No hay nada sonando en la PC</p>
        <p class="pc-row-note">Busca una canción o abre una playlist.</p>
      </section>
    );
  }
  // With an error and no status this stays blank, since `MusicScreen` shows the error itself and a
  // waiting text beside it would contradict it.
  return music.error.value ? null : <p class="ui-muted">Viendo qué suena…</p>;
}

function Controls({ music }: { music: MusicRemote }) {
  // Undefined before the first status, and empty when nothing is on; both disable the three
  // buttons.
  const now = music.status.value?.now;
  // The comparison turns a missing track into false, so the middle button then offers
  // "Reproducir". It sends the same "play-pause" either way; only its icon and label follow the
  // status.
  const playing = now?.playing === true;
  return (
    <div class="pc-music-controls">
      <button
        type="button"
        class="pc-round"
        aria-label="Anterior"
        disabled={!now}
        onClick={() => void music.control("previous")}
      >
        <Icon name="previous" />
      </button>
      <button
        type="button"
        class="pc-round pc-round-main"
        aria-label={playing ? "Pausar" : "Reproducir"}
        disabled={!now}
        onClick={() => void music.control("play-pause")}
      >
        <Icon name={playing ? "pause" : "play"} />
      </button>
      <button
        type="button"
        class="pc-round"
        aria-label="Siguiente"
        disabled={!now}
        onClick={() => void music.control("next")}
      >
        <Icon name="next" />
      </button>
    </div>
  );
}

/**
 * Tells which tab a chosen song will go to, when that is not obvious.
 */
function TabNote({ music }: { music: MusicRemote }) {
  const status = music.status.value;
  if (!status) return null;
  // Tested before the missing tab, so this warning wins if both hold. Its button sends "pause" and
  // not the toggle, which could start the sound again if it had stopped meanwhile.
  if (status.elsewhere) {
    return (
      <Notice tone="warning">
        Lo que suena está en otra pestaña, no en la de música (<Isolated text={status.tab?.title ?? ""} />
        ). Lo que pongas aquí va a la pestaña de música; pausa lo otro antes para que no suenen dos.{" "}
        <button type="button" class="pc-link" onClick={() => void music.control("pause")}>
          Pausar lo que suena
        </button>
      </Notice>
    );
  }
  if (status.tab === null) {
    return (
      <p class="ui-muted">
        No hay pestaña de YouTube abierta: al poner algo se abre una sola y esa queda como la de música.
      </p>
    );
  }
  return null;
}

/**
 * The song list shared by search results and an open playlist.
 */
function TrackRows({
  music,
  tracks,
  playlistId,
}: {
  music: MusicRemote;
  /**
   * Passed whole to `play` next to the tapped track, in the order shown. Ids must be distinct
   * within it, as they key the rows.
   */
  tracks: readonly Track[];
  /**
   * Empty for search results, which belong to no playlist.
   */
  playlistId: string;
}) {
  // The id of the track being started, or empty for none. Any id disables all rows, here and in
  // the other list on screen, but only the matching row shows the working icon: with "b" starting
  // in a, b, c, all three are disabled and b alone changes its icon.
  const starting = music.starting.value;
  // Keeps the channel apart from the rest so that only the channel goes through `Isolated`.
  const detail = (track: Track) => {
    const { channel, rest } = trackDetail(track);
    return (
      <span class="pc-row-note">
        <Isolated text={channel} />
        {rest}
      </span>
    );
  };
  return (
    <ul class="pc-tracks">
      {tracks.map((track) => (
        <li key={track.id}>
          <button
            type="button"
            class="pc-track"
            disabled={starting !== ""}
            onClick={() => void music.play(track, tracks, playlistId)}
          >
            <span class="pc-track-texts">
              <span class="pc-track-title" dir="auto">
                {track.title}
              </span>
              {detail(track)}
            </span>
            {starting === track.id ? <WorkingIcon size={20} /> : <Icon name="play" size={20} />}
          </button>
        </li>
      ))}
    </ul>
  );
}

function Search({ music }: { music: MusicRemote }) {
  // Null draws no results block. An empty list still draws it, with the "nothing found" text and
  // the button that removes it.
  const results = music.results.value;
  return (
    <section class="pc-music-part">
      <form
        class="pc-search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field arrives here too, except while the submit button is disabled.
          event.preventDefault();
          void music.search();
        }}
      >
        <input
          type="search"
          aria-label="Buscar canción"
          placeholder="Buscar canción o artista"
          value={music.query.value}
          onInput={(event) => music.setQuery(event.currentTarget.value)}
        />
        <button type="submit" class="ui-primary" disabled={!music.canSearch.value}>
          {music.searching.value ? "Buscando…" : "Buscar"}
        </button>
      </form>
      {results && (
        <>
          <p class="pc-results-line">
            {results.length > 0 ? "Toca una para ponerla." : "No salió nada con eso."}{" "}
            <button type="button" class="pc-link" onClick={() => music.clearResults()}>
              Quitar resultados
            </button>
          </p>
          <TrackRows music={music} tracks={results} playlistId="" />
        </>
      )}
    </section>
  );
}

/**
 * Shows either the open playlist or the list of them, never both.
 */
function Playlists({ music }: { music: MusicRemote }) {
  const open = music.playlist.value;
  // The playlist can be open before its songs are there: null tracks show the reading text, and an
  // empty list covers both an empty playlist and a failed read.
  if (open) {
    return (
      <section class="pc-music-part">
        <button type="button" class="pc-link" onClick={() => music.closePlaylist()}>
          ‹ Playlists
        </button>
        <h3 class="pc-subheading" dir="auto">
          {open.title}
        </h3>
        {open.tracks === null ? (
          <p class="ui-muted">Leyendo la playlist…</p>
        ) : open.tracks.length === 0 ? (
          <p class="ui-muted">Esta playlist está vacía o no se pudo leer.</p>
        ) : (
          <TrackRows music={music} tracks={open.tracks} playlistId={open.id} />
        )}
      </section>
    );
  }
  // Null is still reading; an empty list is shown as a failed read, with the hint about the
  // YouTube session.
  const playlists = music.playlists.value;
  return (
    <section class="pc-music-part">
      <h3 class="pc-subheading">Tus playlists</h3>
      {playlists === null && <p class="ui-muted">Leyendo tus playlists de YouTube…</p>}
      {playlists?.length === 0 && (
        <p class="ui-muted">
          No se pudieron leer tus playlists. Revisa que YouTube tenga la sesión abierta en el Chrome de la PC.
        </p>
      )}
      <ul class="pc-playlists">
        {playlists?.map((playlist) => (
          <li key={playlist.id}>
            <button type="button" class="pc-track" onClick={() => void music.openPlaylist(playlist)}>
              <span class="pc-track-title" dir="auto">
                {playlist.title}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** "Música": the remote of what plays on the PC, over everything else while open. */
export function MusicScreen() {
  // Nothing here checks whether the screen should be open, so whoever renders it decides that. The
  // back button and the modal's own closing both go through `hide`.
  const { music } = useScope();
  return (
    <Modal label="Música" class="ui-full-layer pc-music" onClose={() => music.hide()}>
      <div class="pc-music-bar">
        <IconButton icon="back" label="Volver a las sesiones" onClick={() => music.hide()} />
        <h2>Música</h2>
        <IconButton icon="refresh" label="Actualizar" onClick={() => void music.refresh()} />
      </div>
      <div class="pc-music-content">
        <NowPlaying music={music} />
        <Controls music={music} />
        <TabNote music={music} />
        {music.error.value && <Notice tone="error">{music.error.value}</Notice>}
        <Search music={music} />
        <Playlists music={music} />
      </div>
    </Modal>
  );
}
