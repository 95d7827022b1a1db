/** How many bytes the frame of `head` and `tail` takes on the wire, header included. */
export declare function textFrameBytes(head: string, tail: Buffer): number;
/** One unmasked text frame holding `head` then `tail`: one part, or two when the tail is large. */
export declare function textFrame(head: string, tail: Buffer): [Buffer] | [Buffer, Buffer];
