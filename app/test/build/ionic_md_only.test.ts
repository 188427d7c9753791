/*
 * Checks a text-to-text step on component code: in a style getter that returns one sheet per mode,
 * the md sheet stays and the others become empty strings. Code without such a choice must come
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { keepOneMode } from '../../scripts/ionic_md_only';

describe('keepOneMode', () => {
  // The second case puts a closing brace and escaped quotes inside the sheets, so a match that
  // stopped at the first brace or quote would cut the code short.
  it.each([
    [
      'two modes',
      "class A{static get style(){return{ios:':host{a:1}',md:':host{b:2}'}}}",
      "class A{static get style(){return{ios:'',md:':host{b:2}'}}}",
    ],
    [
      'three modes, md in the middle, quotes inside',
      `x;static get style(){return{ionic:".a{content:\\"}\\"}",md:'.m{content:\\'x\\'}',ios:\`.i{}\`}}y`,
      `x;static get style(){return{ionic:'',md:'.m{content:\\'x\\'}',ios:''}}y`,
    ],
    [
      'two components in one chunk',
      "static get style(){return{ios:'I1',md:'M1'}}z;static get style(){return{ios:'I2',md:'M2'}}",
      "static get style(){return{ios:'',md:'M1'}}z;static get style(){return{ios:'',md:'M2'}}",
    ],
  ])('empties the other modes: %s', (_, code, want) => {
    expect(keepOneMode(code)).toBe(want);
  });

  // With no md sheet, emptying the others would leave the component unstyled.
  it.each([
    ['a single sheet for every mode', 'static get style(){return":host{x:1}"}'],
    ['no Material sheet to keep', "static get style(){return{ios:'I',ionic:'N'}}"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a source text that holds a template literal
    ['a sheet built at run time', 'static get style(){return{ios:`a${b}`,md:m}}'],
  ])('leaves %s alone', (_, code) => {
    expect(keepOneMode(code)).toBe(code);
  });
});
