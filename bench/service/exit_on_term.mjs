// Loaded with --cpu-prof: a normal exit on SIGTERM, so the profile is written.
process.on('SIGTERM', () => process.exit(0))
