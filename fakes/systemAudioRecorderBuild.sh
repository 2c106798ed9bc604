#!/bin/sh
# Stand-in of the recorder tool's build script: run from the tool's .build folder, it installs the
# stand-in tool as release/SystemAudioRecorder, or fails with exit code 2 when
# QUILLMO_FAKE_BUILD=fail. QUILLMO_FAKE_TOOL_SOURCE names the stand-in tool script.
if [ -n "$QUILLMO_FAKE_TOOL_LOG" ]; then echo "build" >> "$QUILLMO_FAKE_TOOL_LOG"; fi
echo "Building SystemAudioRecorder..."
if [ "$QUILLMO_FAKE_BUILD" = "fail" ]; then
  echo "error: no such module 'ScreenCaptureKit'" >&2
  exit 2
fi
mkdir -p release
cp "$QUILLMO_FAKE_TOOL_SOURCE" release/SystemAudioRecorder
chmod +x release/SystemAudioRecorder
echo "Build complete"
