import { cleanup, configure } from "@testing-library/preact";
import { afterEach } from "vitest";

// Vitest's globals are off, so testing-library cannot unmount screens by itself.
afterEach(() => cleanup());

// A screen that draws in frames (the conversation's blocks, one a frame) takes longer on a busy machine:
// waiting for what it shows gives up late, not early.
configure({ asyncUtilTimeout: 5000 });
