// Stack traces of the WebView's JavaScript engine, as frames for the crash reporter.

export interface Frame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
}

// "    at name (url:line:col)", "    at url:line:col", "name@url:line:col"
const V8 = /^\s*at\s+(?:(.*?)\s+\()?(.+?):(\d+):\d+\)?\s*$/;
const GECKO = /^\s*(.*?)@(.+?):(\d+):\d+\s*$/;

export function parseStack(stack: string | undefined, limit = 64): Frame[] {
  if (!stack) return [];
  const frames: Frame[] = [];
  for (const line of stack.split('\n')) {
    const m = V8.exec(line) ?? GECKO.exec(line);
    if (!m) continue;
    const frame: Frame = { fileName: m[2], lineNumber: Number(m[3]) };
    if (m[1]) frame.functionName = m[1];
    frames.push(frame);
    if (frames.length >= limit) break;
  }
  return frames;
}
