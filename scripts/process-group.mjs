// What the root commands start runs in a process group of its own: one signal
// then reaches the child and all it started in turn (npx, shells, Metro
// workers), and the terminal's Ctrl-C reaches only us, so each child is
// stopped exactly once, by us.
import { spawn } from 'node:child_process';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
// Time given to close cleanly (the servers finish their replies, the sweep its round).
const GRACE_MS = 10_000;

/**
 * Starts a command. `ownGroup: false` keeps it in the terminal's group, for a
 * child that reads the keyboard (Expo's development server).
 */
export function startGroup(command, args, { ownGroup = true, ...options } = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options, detached: ownGroup });
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal }));
    child.on('error', (error) => {
      console.error(`${command} could not start: ${error.message}`);
      resolve({ code: 1, signal: null });
    });
  });
  return {
    pid: child.pid,
    exited,
    signal(sig) {
      if (child.pid === undefined) return;
      // a group can outlive its first process; a lone process is signalled only while it runs
      if (!ownGroup && (child.exitCode !== null || child.signalCode !== null)) return;
      try {
        process.kill(ownGroup ? -child.pid : child.pid, sig);
      } catch {
        // gone already
      }
    },
  };
}

/**
 * Stops every group added, on SIGINT, SIGTERM or SIGHUP, when the process that
 * started this one ends (or on `stop()`): SIGTERM first, and
 * whatever is left after the grace time is killed. A second signal (Ctrl-C
 * pressed again, or npm passing the first one on) changes nothing.
 */
export function stopOnSignals() {
  const groups = new Set();
  const state = {
    stopping: false,
    add(group) {
      groups.add(group);
      void group.exited.then(() => {
        groups.delete(group);
        // what the child started and left behind goes with it
        if (state.stopping) group.signal('SIGKILL');
      });
      if (state.stopping) group.signal('SIGTERM');
      return group;
    },
  };
  state.stop = () => {
    if (state.stopping) return;
    state.stopping = true;
    if (groups.size === 0) process.exit(0);
    for (const group of groups) group.signal('SIGTERM');
    setTimeout(() => {
      for (const group of groups) group.signal('SIGKILL');
      process.exit(1);
    }, GRACE_MS).unref();
  };
  for (const sig of STOP_SIGNALS) process.on(sig, state.stop);
  // `kill <pid>` of `npm start` ends npm's shell without passing the signal on:
  // once the process that started this one is gone, stop as on a signal.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) state.stop();
  }, 500).unref();
  return state;
}
