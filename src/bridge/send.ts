/** Texts into web views: one project, the current one, or every registered project. */
import { logError } from './deps';
import { $proj, allProjects } from './project-registry';
import type { Project } from './project-types';
import { receiverScript } from './protocol';
import { trace } from './trace';

/** Evaluates the page's receiver call with the text in the project's web view (handed over as text where the web view takes it so). */
export function sendTo(proj: Project, text: string): void {
  trace('out', proj.id, text);
  if (proj.receive) proj.receive(text);
  else proj.evalJs(receiverScript(text));
}

/** Sends a text to one project ("*": every registered project; nothing: the current project). */
export function $postMessage(text: string, target?: Project | string | null): void {
  if (target === '*') {
    for (const proj of allProjects()) {
      try {
        sendTo(proj, text);
      } catch (error) {
        logError('$postMessage', proj.id, error);
      }
    }
    return;
  }
  const proj = $proj(target);
  if (!proj) return;
  try {
    sendTo(proj, text);
  } catch (error) {
    logError('$postMessage', proj.id, error);
  }
}
