/*
 * Keeps one instance of each app-wide model and hands it to the components that ask for it. A
 * component passes a model class to the hook, which takes the registry from context; the registry
 * builds the model on first lookup and returns the same object afterwards. The hook also
 * subscribes the component to it. Since the global registry is the context's default, this works
 * outside a scope too.
 */
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { BottomBarProvider } from './bottom_bar/bottombar_provider';
import type { LoginProvider } from './view/auth/provider/login_provider';
import type { SignUpProvider } from './view/auth/provider/signup_provider';
import type { ChangeNotifier } from './utils/change_notifier';
import { useListenable } from './utils/change_notifier';

/** The three models held above every screen; each made on first lookup. */
type ModelType = typeof LoginProvider | typeof BottomBarProvider | typeof SignUpProvider;

export class SharedModels {
  private readonly made = new Map<ModelType, ChangeNotifier>();
  lookup<T extends ModelType>(type: T): InstanceType<T> {
    let model = this.made.get(type);
    if (!model) {
      // A class added to ModelType must be constructible without arguments.
      model = new type();
      this.made.set(type, model);
    }
    return model as InstanceType<T>;
  }
  isMade(type: ModelType): boolean {
    return this.made.has(type);
  }
}

export const sharedModels = new SharedModels();

const ModelsContext = createContext<SharedModels>(sharedModels);

export function SharedModelsScope({ models = sharedModels, children }: { models?: SharedModels; children: ReactNode }) {
  return <ModelsContext.Provider value={models}>{children}</ModelsContext.Provider>;
}

/** Looks a shared model up and redraws the caller when it notifies. */
export function useModel<T extends ModelType>(type: T): InstanceType<T> {
  const model = useContext(ModelsContext).lookup(type);
  useListenable(model, () => model.changeCount);
  return model;
}
