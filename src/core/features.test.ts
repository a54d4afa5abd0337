/*
 * Checks which of three feature names each service config yields: a missing, null or plain-string
 * `features` offers none, and a number in the list is passed over without losing the valid name
 * beside it.
 */
import { describe, expect, it } from 'vitest';
import { featuresOf, offers } from './features';

describe('featuresOf', () => {
  it.each([
    [{ features: ['conversationSafety', 'reportOutcomes'] }, [true, true, false]],
    [{}, [false, false, false]],
    [{ features: null }, [false, false, false]],
    [{ features: 'moderationDepth' as unknown as string[] }, [false, false, false]],
    [{ features: [7, 'moderationDepth'] as unknown as string[] }, [false, false, true]],
  ])('%j offers %j', (config, offered) => {
    const features = featuresOf(config);
    expect(
      (['conversationSafety', 'reportOutcomes', 'moderationDepth'] as const).map((name) =>
        offers(features, name),
      ),
    ).toEqual(offered);
  });
});
