// The colours of the player's own pages (every colour opaque).

export const PlayerPalette = Object.freeze({
  /** Page background of every player page and the stage; QR modules; icon and label of the primary button. */
  background: "#0B1D2C",
  /** Cards, the waiting pill, the status icon disc. */
  card: "#11293D",
  /** Borders of cards and pills. */
  border: "#1F3B53",
  /** Primary text; focus ring of the primary button. */
  textPrimary: "#F4F7FA",
  textBody: "#DCE6EF",
  /** Hints, detail cards, labels, disabled buttons. */
  textSecondary: "#A9BCCD",
  /** Primary button, spinner, warning icon, dots of the waiting and warning pills, outline button focus. */
  accent: "#F5B544",
  warningBackground: "#33270F",
  warningBorder: "#5A4520",
  warningText: "#F5D9A0",
  successBackground: "#10301F",
  successBorder: "#1F5A3A",
  successText: "#BFEBD0",
  successAccent: "#4CD38A",
});
