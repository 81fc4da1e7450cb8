// A sheet or dialog modal recurses forever in happy-dom's focus handling, so tests replace the modal
// controller with this stand-in: it mounts the content, and settles with the role it was dismissed with.

export interface FakeModal {
  options: Record<string, unknown>;
  content: HTMLElement;
  dismissed: boolean;
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
}

export interface ModalLog {
  opened: FakeModal[];
  events: string[];
}

export function fakeModalController(log: ModalLog) {
  return {
    create: async (options: Record<string, unknown>) => {
      let settle: (detail: { role?: string }) => void = () => {};
      const did_dismiss = new Promise<{ role?: string }>((resolve) => (settle = resolve));
      const content = options.component as HTMLElement;
      const modal = {
        options,
        content,
        dismissed: false,
        present: async () => {
          document.body.appendChild(content);
        },
        dismiss: async (_data?: unknown, role?: string) => {
          log.events.push('dismiss');
          if (modal.dismissed) return false;
          modal.dismissed = true;
          content.remove();
          settle({ role });
          return true;
        },
        onDidDismiss: () => did_dismiss,
        onWillDismiss: () => did_dismiss,
      };
      log.opened.push(modal);
      return modal;
    },
  };
}
