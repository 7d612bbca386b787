// Where the core's static data and its heap lie, so that the JavaScript side can put them back as they were
// before the first run: each run of ffmpeg's main then starts from the same memory as on a fresh instance.
#include <emscripten.h>
#include <stdint.h>
#include <unistd.h>

extern char __global_base;
extern char __data_end;
extern char __heap_base;

EMSCRIPTEN_KEEPALIVE uintptr_t tunebrook_data_start(void) { return (uintptr_t)&__global_base; }
EMSCRIPTEN_KEEPALIVE uintptr_t tunebrook_data_end(void) { return (uintptr_t)&__data_end; }
EMSCRIPTEN_KEEPALIVE uintptr_t tunebrook_heap_start(void) { return (uintptr_t)&__heap_base; }
EMSCRIPTEN_KEEPALIVE uintptr_t tunebrook_heap_end(void) { return (uintptr_t)sbrk(0); }
