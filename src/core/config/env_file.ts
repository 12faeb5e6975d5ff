/** The packaged environment file, read once at start-up. */
export const ENV_FILE = ".env.prod";
