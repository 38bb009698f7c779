/*
 * Checks the PNG writer against the format itself, by reading the bytes at their fixed offsets and
 * inflating the pixel data.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { Canvas, crc32 } from "./png";

describe("the stand-in's PNG writer", () => {
  it("computes the CRC of PNG chunks", () => {
    expect(crc32(Buffer.from("IEND"))).toBe(0xae426082);
  });

  it("writes a valid RGB picture whose pixels are the ones drawn", () => {
    const canvas = new Canvas(4, 3, [255, 255, 255]);
    canvas.fill(1, 1, 2, 1, [10, 20, 30]);
    const png = canvas.png();
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(png.readUInt32BE(16)).toBe(4);
    expect(png.readUInt32BE(20)).toBe(3);
    // The first chunk ends at byte 33: 8 of signature plus 25 of IHDR.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString("latin1")).toBe("IDAT");
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is a filter byte and 4 pixels of 3 bytes, 13 in all.
    expect(rows).toHaveLength(3 * (1 + 4 * 3));
    const pixel = (x: number, y: number) => [...rows.subarray(y * 13 + 1 + x * 3, y * 13 + 4 + x * 3)];
    expect(pixel(0, 1)).toEqual([255, 255, 255]);
    expect(pixel(1, 1)).toEqual([10, 20, 30]);
    expect(pixel(2, 1)).toEqual([10, 20, 30]);
    expect(pixel(1, 2)).toEqual([255, 255, 255]);
    // The last four bytes are the CRC, with the chunk type before them.
    expect(png.subarray(-8, -4).toString("latin1")).toBe("IEND");
  });
});
