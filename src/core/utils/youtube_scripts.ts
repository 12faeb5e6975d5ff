// Scripts run inside an embedded YouTube page to pause or mute its player. They retry every 250 ms,
// 40 attempts at most, until the page's "movie_player" element is ready.

/** Pauses (or plays) the player, and keeps it paused when it starts playing by itself. */
export function youTubeEmbedPauseScript(paused: boolean): string {
  return `(function () {
  var w = window;
  w.__tavroYouTubePaused = ${paused ? "true" : "false"};
  if (w.__tavroYouTubePauseTimer) return;
  var attempts = 0;
  function attempt() {
    w.__tavroYouTubePauseTimer = null;
    attempts += 1;
    var player = document.getElementById("movie_player");
    if (player && typeof player.pauseVideo === "function") {
      if (!w.__tavroYouTubePauseHooked && typeof player.addEventListener === "function") {
        w.__tavroYouTubePauseHooked = true;
        player.addEventListener("onStateChange", function (state) {
          if (state === 1 && w.__tavroYouTubePaused) player.pauseVideo();
        });
      }
      if (w.__tavroYouTubePaused) player.pauseVideo();
      else if (typeof player.playVideo === "function") player.playVideo();
      return;
    }
    if (attempts < 40) w.__tavroYouTubePauseTimer = setTimeout(attempt, 250);
  }
  attempt();
})();`;
}

/** Mutes or unmutes the player. */
export function youTubeEmbedMuteScript(mute: boolean): string {
  return `(function () {
  var w = window;
  w.__tavroYouTubeMute = ${mute ? "true" : "false"};
  if (w.__tavroYouTubeMuteTimer) return;
  var attempts = 0;
  function attempt() {
    w.__tavroYouTubeMuteTimer = null;
    attempts += 1;
    var player = document.getElementById("movie_player");
    if (player && typeof player.mute === "function") {
      if (w.__tavroYouTubeMute) player.mute();
      else if (typeof player.unMute === "function") player.unMute();
      return;
    }
    if (attempts < 40) w.__tavroYouTubeMuteTimer = setTimeout(attempt, 250);
  }
  attempt();
})();`;
}
