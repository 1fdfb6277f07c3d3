import { describe, expect, it } from 'vitest';
import { askAiText, saveToAiText, toChatString } from './chatTexts';

const inputs = [
  { name: 'Span Length', value: '12' },
  { name: 'Point Load', value: 'abc' },
  { name: 'Width' },
];

describe('chat texts', () => {
  it.each([
    {
      name: 'toChatString: one line per input, empty value for none, no trailing newline',
      text: toChatString(inputs),
      expected: 'Span Length  =  12\nPoint Load  =  abc\nWidth  =  ',
    },
    {
      name: 'Ask AI',
      text: askAiText('SS_BEAMS', inputs),
      expected:
        'For SS_BEAMS : \nSpan Length  =  12\nPoint Load  =  abc\nWidth  =   \n. Are the values fine?',
    },
    {
      name: 'Save to AI',
      text: saveToAiText('TANK', inputs.slice(0, 1)),
      expected: 'TANK : \nSpan Length  =  12 \n is saved to chat history.',
    },
    {
      name: 'Ask AI without inputs',
      text: askAiText('BEAM_SMD', []),
      expected: 'For BEAM_SMD : \n \n. Are the values fine?',
    },
    {
      name: 'Save to AI without inputs',
      text: saveToAiText('BEAM_SMD', []),
      expected: 'BEAM_SMD : \n \n is saved to chat history.',
    },
  ])('$name', ({ text, expected }) => {
    expect(text).toBe(expected);
  });
});
