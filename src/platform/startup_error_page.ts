// The page shown when the start stops on a configuration error: the error in plain words and the file to fix.

export const ENV_FILE_HINT =
  "Fix the player's environment file, public/.env.prod (served as /.env.prod), then reload the player.";

/**
 * Shows `message` on the screen in place of the UI (which never started) and writes it to the console.
 * Does nothing more when the page is already shown.
 */
export function showStartupConfigError(message: string, doc: Document = document): void {
  console.error(`Tavro player stopped: ${message}. ${ENV_FILE_HINT}`);
  const host = doc.getElementById("root") ?? doc.body;
  if (!host || host.querySelector("[data-testid='startup-config-error']")) return;
  const page = doc.createElement("section");
  page.setAttribute("role", "alert");
  page.dataset.testid = "startup-config-error";
  Object.assign(page.style, {
    position: "fixed",
    inset: "0",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "24px",
    padding: "48px",
    boxSizing: "border-box",
    background: "#000",
    color: "#fff",
    font: "400 24px system-ui, sans-serif",
    textAlign: "center",
  });
  const title = doc.createElement("h1");
  Object.assign(title.style, { margin: "0", font: "600 40px system-ui, sans-serif", color: "#ffb74d" });
  title.textContent = message;
  const hint = doc.createElement("p");
  Object.assign(hint.style, { margin: "0", maxWidth: "40em", lineHeight: "1.4" });
  hint.textContent = ENV_FILE_HINT;
  page.append(title, hint);
  host.append(page);
}
