"""Runs a program on a pseudo-terminal and closes the terminal while it runs, as closing a terminal window does.

    python3 closed_terminal.py MODE SECONDS PROGRAM ARG...

MODE "session": the program leads the terminal's session, so the kernel sends it SIGHUP when the terminal
goes. MODE "detached": it only writes to the terminal from a session of its own, so no SIGHUP comes and it
runs on after the terminal has gone. The terminal closes SECONDS after the program wrote its first output.
Prints the program's status as a shell reports it (128 + the signal when a signal ended it) and what it
wrote to the terminal before then, in JSON.
"""

import json
import os
import pty
import select
import subprocess
import sys
import time

mode, seconds, program = sys.argv[1], float(sys.argv[2]), sys.argv[3:]

if mode == "session":
    pid, master = pty.fork()
    if pid == 0:
        os.execvp(program[0], program)
else:
    master, slave = pty.openpty()
    child = subprocess.Popen(program, stdin=slave, stdout=slave, stderr=slave, start_new_session=True)
    os.close(slave)
    pid = child.pid

written = b""
closed_at = None
while closed_at is None or time.monotonic() < closed_at:
    ready, _, _ = select.select([master], [], [], 0.05)
    if ready:
        try:
            chunk = os.read(master, 65536)
        except OSError:
            break
        if not chunk:
            break
        written += chunk
        if closed_at is None:
            closed_at = time.monotonic() + seconds
os.close(master)

_, status = os.waitpid(pid, 0)
code = 128 + os.WTERMSIG(status) if os.WIFSIGNALED(status) else os.WEXITSTATUS(status)
print(json.dumps({"status": code, "written": written.decode("utf-8", "replace")}))
