import { permissionPrompt } from '@/host';
import type { PromptPermission } from '@/platform/permissions';

/**
 * The explanations shown before the phone asks for a permission, for the map tab and for the way to a
 * station or a call to it. The control that raised the prompt last is the one that gets its answer:
 * a later prompt takes over from an earlier one, whose answer then opens nothing.
 */
export function useLocationPrompt() {
  let latest = 0;

  async function ask(name: PromptPermission) {
    const token = ++latest;
    const answer = await permissionPrompt(name);
    return token === latest ? answer : null;
  }

  return {
    /** whether the map tab may open: also when location is off for good, as it lists the city and offers "开启" */
    async mapMayOpen(): Promise<boolean> {
      const answer = await ask('ACCESS_FINE_LOCATION');
      return answer === 'granted' || answer === 'deniedForever';
    },
    /** whether the chooser for the way there (location) or the call (phone) may open */
    async jumpMayOpen(name: PromptPermission): Promise<boolean> {
      return (await ask(name)) === 'granted';
    },
  };
}
