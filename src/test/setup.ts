import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";

// Vitest's globals are off, so testing-library cannot unmount screens by itself.
afterEach(() => cleanup());
