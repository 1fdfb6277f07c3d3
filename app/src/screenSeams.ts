import { createElement } from 'react';
import type { Designs } from './designs';
import type { BuildContext } from './framework/BuildContext';

// Screens that several places open but that arrive with later work. Each is reached
// through one function here so that the seam stays in one place.

/** Opens the AI assistant with `text`: asked at once when `autoSend`, else shown as a message. */
export async function openChat(
  context: BuildContext,
  text: string,
  autoSend: boolean,
): Promise<void> {
  // The chat and its list view load when the chat is first opened. The chat hands nothing
  // back, so callers go on once it is open rather than when it closes.
  const { ChatPage } = await import('./chat/ChatPage');
  void context.navigator.push(createElement(ChatPage, { initialMessage: text, autoSend }));
}

/**
 * Fetches the chat's code once the browser is idle, so that its first opening waits for no
 * download. A failed fetch is left for the opening to retry.
 */
export function preloadChat(): void {
  whenIdle(() => void import('./chat/ChatPage').catch(() => undefined));
}

function whenIdle(load: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 5000 });
  else setTimeout(load, 1000);
}

/** Opens the service-written topic page for `url`, posting `head` where the address needs one. */
export async function openTopicPage(
  context: BuildContext,
  url: string,
  head: Readonly<Record<string, unknown>>,
): Promise<void> {
  // The topic page loads when a topic is first opened.
  const { GearRatioWidget } = await import('./utilsForDesign/GearRatioWidget');
  await context.navigator.push(
    createElement(GearRatioWidget, { topicUrl: url, head: { ...head } }),
  );
}

/** Opens sign-up and login. */
export async function openSignUp(context: BuildContext): Promise<void> {
  // The account screens load when first opened.
  const { SignupPage } = await import('./storage/SignupPage');
  await context.navigator.push(createElement(SignupPage));
}

/** Opens the signed-in user's profile. */
export async function openProfile(context: BuildContext): Promise<void> {
  const { UserProfile } = await import('./storage/UserProfile');
  await context.navigator.push(createElement(UserProfile));
}

/**
 * Fetches the canvas viewer's code and starts its model reader once the browser is idle, so
 * that "View 3D" starts the model's download at once instead of after the code. A failed fetch
 * is left to the opening.
 */
export function preloadObjViewer(): void {
  whenIdle(
    () =>
      void import('./viewers/ThreeDViewer')
        .then((viewer) => viewer.prepareObjWorker())
        .catch(() => undefined),
  );
}

/** Opens the OBJ model at `address` in the canvas viewer, with the request that produced it. */
export async function openObjViewer(
  context: BuildContext,
  address: string,
  designName: string,
  request: Readonly<Record<string, unknown>>,
): Promise<void> {
  // three.js comes with the viewer's own chunk. The viewer may add to its request values,
  // so it gets a copy of its own.
  const { ThreeDViewer } = await import('./viewers/ThreeDViewer');
  await context.navigator.push(
    createElement(ThreeDViewer, {
      modelUrl: address,
      designFileName: designName,
      requestValues: { ...request },
    }),
  );
}

/**
 * Opens the GLB model at `address` in the model viewer, with the request that produced it;
 * `title` names the design when `designName` is no name (a path that answers the model).
 */
export async function openGlbViewer(
  context: BuildContext,
  address: string,
  designName: string,
  request: Readonly<Record<string, unknown>>,
  title?: string,
): Promise<void> {
  // The viewer element and three.js load with the page, never with the first screen.
  const { ModelViewer3D } = await import('./viewers/ModelViewer3D');
  await context.navigator.push(
    createElement(ModelViewer3D, {
      modelUrl: address,
      designFile: designName,
      requestValues: request,
      title,
    }),
  );
}

/**
 * Opens the design simulation on the design titled `designTitle`, with its option `method`
 * and the values a form holds by variable name.
 */
export async function openSimulation(
  context: BuildContext,
  designTitle: string,
  method?: string,
  values?: Readonly<Record<string, unknown>>,
): Promise<void> {
  // Loads with the design workflow's screens, as the input form does.
  const { SimulationWidget } = await import('./SimulationWidget');
  await context.navigator.push(createElement(SimulationWidget, { designTitle, method, values }));
}

/** Opens the input form of `design`, titled `title`. */
export async function openInputForm(
  context: BuildContext,
  title: string,
  design: Designs,
): Promise<void> {
  // The design workflow's screens load when a design is first opened.
  const { InputFormV3 } = await import('./InputFormV3');
  await context.navigator.push(createElement(InputFormV3, { title, design }));
}

/** Opens the keyword search with `key` as its starting text. */
export async function openSearchPage(context: BuildContext, key: string): Promise<void> {
  // The search screen loads when it is first opened.
  const { SearchPage } = await import('./SearchPage');
  await context.navigator.push(createElement(SearchPage, { keyword: key }));
}

/** Opens the comparison table of the design family in `designjsonFile`. */
export async function openMultiDesignView(
  context: BuildContext,
  designjsonFile: string,
): Promise<void> {
  // Loads with the design workflow's screens, as the input form does.
  const { MultiDesignView } = await import('./MultiDesignView');
  await context.navigator.push(createElement(MultiDesignView, { designjsonFile }));
}
