import type { ChannelEvent, EventChannel } from '../../channel';

// The media worker answers calls one reply each; the export's progress travels beside the replies
// on a broadcast channel, so any worker that runs the export can report without a port of its own.
const eventsChannelName = 'quillframe/native/events';

let sender: BroadcastChannel | null = null;

/** Reports frames done of frames total to the page. */
export function postExportProgress(done: number, total: number): void {
  sender ??= new BroadcastChannel(eventsChannelName);
  const event: ChannelEvent = { event: 'exportProgress', done, total };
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
