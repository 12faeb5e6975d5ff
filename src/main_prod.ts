// Production entry point.
document.getElementById("splash")?.remove();
