// The face of tasks. Other subsystems use nothing of it yet; its screens are reached through
// the page registry (src/pages.ts). A name another subsystem needs is exported here.

export {}
