import type { ChannelEvent, EventChannel } from '../../channel';

// The media worker answers calls one reply each; the export's progress travels beside the replies
// on a broadcast channel, so any worker that runs the export can report without a port of its own.
const eventsChannelName = 'quillframe/native/events';

let sender: BroadcastChannel | null = null;

/** What the export is doing: measuring the frames' brightness before encoding, or encoding. */
export type ExportStage = 'analysing' | 'encoding';

/** Reports frames done of frames total to the page, and of which stage. */
export function postExportProgress(done: number, total: number, stage: ExportStage = 'encoding'): void {
  sender ??= new BroadcastChannel(eventsChannelName);
  const event: ChannelEvent = { event: 'exportProgress', done, total, stage };
  sender.postMessage(event);
}

/** The page's side: the media service's events, as an event channel. */
export function createWebMediaEvents(): EventChannel {
  return {
    name: eventsChannelName,
    listen(onEvent) {
      const receiver = new BroadcastChannel(eventsChannelName);
      receiver.addEventListener('message', (message: MessageEvent<ChannelEvent>) => onEvent(message.data));
      return () => receiver.close();
    },
  };
}
