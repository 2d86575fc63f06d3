// One browser-test worker's demo servers (server/main.ts), which end with the test runner that started
// them: when its end of our stdin closes, be it after a crash or a kill that left it no time to stop us.
process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.resume();
await import('../server/main.ts');
