// The start-up's code beyond the entry's own, run in this order, one step per task, so that no
// single task holds the page for long before the splash hands over: React Navigation, the
// localisation layer, the operations with the holders, the route table with the first screens,
// then the root. On the web the root is a file of its own, which the page fetches beside the
// entry's (scripts/first-paint.mjs); the others are in the files the page loads. Jest has no
// dynamic import; jest.setup.ts loads these with require instead.
export const startSteps: readonly (() => Promise<unknown>)[] = [
  () => import('@react-navigation/native'),
  () => import('@react-navigation/native-stack'),
  () => import('@/i18n'),
  () => import('@/utility'),
  () => import('@/routes/app_navigator'),
];

export const rootFile = () => import('./app_root');

// Lets the browser handle input and paint between two steps of the start-up. A message, not a
// timer: a tab opened in the background would wait a second for each timer.
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
