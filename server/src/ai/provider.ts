/**
 * The AI provider the settings name: Gemini, or an OpenAI-compatible endpoint
 * the household runs itself. Both answer the same plan with the same JSON text.
 */
import { type AiRequestPlan, GEMINI_PROVIDER } from '../domain/ai_sort.js';
import type { Settings } from '../settings.js';
import { askGemini } from './gemini.js';
import { askOpenAiCompatible } from './openai.js';

export interface AiProvider {
  /** How the provider is named to members: "Gemini", or the model's name. */
  name: string;
  /** Whether the service can ask it at all (Gemini needs its key). */
  available: boolean;
  ask(plan: AiRequestPlan): Promise<string>;
}

export function aiProvider(settings: Settings): AiProvider {
  if (settings.aiProvider === 'openai') {
    return {
      name: settings.aiModel,
      available: true,
      ask: (plan) =>
        askOpenAiCompatible(
          {
            apiKey: settings.aiApiKey,
            model: settings.aiModel,
            baseUrl: settings.aiBaseUrl,
            timeoutMs: settings.geminiTimeoutMs,
          },
          plan,
        ),
    };
  }
  return {
    name: GEMINI_PROVIDER,
    available: settings.geminiApiKey !== '',
    ask: (plan) =>
      askGemini(
        {
          apiKey: settings.geminiApiKey,
          model: settings.geminiModel,
          baseUrl: settings.geminiBaseUrl,
          timeoutMs: settings.geminiTimeoutMs,
        },
        plan,
      ),
  };
}
