// The notice channel's answer read as it arrives: events are separated by a blank line, and only
// those that carry data are notices (the rest keep the connection alive).

/** Reads the stream to its end, telling after each piece how many notices it completed. */
export async function readNotices(
  body: ReadableStream<Uint8Array>,
  onPiece: (notices: number) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    pending += decoder.decode(value, { stream: true });
    const events = pending.split('\n\n');
    pending = events.pop() ?? '';
    onPiece(events.filter((event) => /^data:/m.test(event)).length);
  }
}
