import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SandboxedFrame, desktopWebPageFrame, documentFrame, webViewFrame, type FrameAttributes } from './SandboxedFrame';

const APP = 'http://127.0.0.1:51234';
const OUTSIDE = 'https://docs.example.com/a.html';
const OWN = `${APP}/files/resume.pdf`;
const PDF = 'https://files.example.com/resume.pdf';
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
const WITH_ORIGIN = `${SANDBOX} allow-same-origin`;

/** The frame's attributes as the page gets them, its style aside. */
function attributesOf(frame: FrameAttributes): Record<string, string> {
  const markup = renderToStaticMarkup(createElement(SandboxedFrame, { ...frame, title: '标题' }));
  const tag = /^<iframe([^>]*)>/.exec(markup)![1];
  const out: Record<string, string> = {};
  for (const [, name, value] of tag.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)) {
    // Attribute names in HTML know no case: the browser reads "srcDoc" as "srcdoc".
    if (name !== 'style') out[name.toLowerCase()] = value.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"');
  }
  return out;
}

describe('the frames of each caller', () => {
  it.each<[string, FrameAttributes, Record<string, string>]>([
    ['web view, outside address', webViewFrame({ uri: OUTSIDE }, APP), { src: OUTSIDE, sandbox: WITH_ORIGIN, referrerpolicy: 'no-referrer', title: '标题' }],
    [
      'web view, page text',
      webViewFrame({ html: '<p>你好</p>' }, APP),
      { srcdoc: '<p>你好</p>', sandbox: SANDBOX, referrerpolicy: 'no-referrer', title: '标题' },
    ],
    ['web view, app address', webViewFrame({ uri: OWN }, APP), { src: OWN, sandbox: SANDBOX, referrerpolicy: 'no-referrer', title: '标题' }],
    ['desktop web page', desktopWebPageFrame(OUTSIDE, APP), { src: OUTSIDE, sandbox: WITH_ORIGIN, allow: 'fullscreen', allowfullscreen: '', title: '标题' }],
    ['desktop web page, app address', desktopWebPageFrame(OWN, APP), { src: OWN, sandbox: SANDBOX, allow: 'fullscreen', allowfullscreen: '', title: '标题' }],
    ['document viewer', documentFrame(OUTSIDE, false, APP), { src: OUTSIDE, sandbox: WITH_ORIGIN, referrerpolicy: 'no-referrer', allow: 'fullscreen', title: '标题' }],
    ['document viewer, direct PDF', documentFrame(PDF, true, APP), { src: PDF, referrerpolicy: 'no-referrer', allow: 'fullscreen', title: '标题' }],
    [
      'document viewer, direct PDF of the app',
      documentFrame(OWN, true, APP),
      { src: OWN, sandbox: SANDBOX, referrerpolicy: 'no-referrer', allow: 'fullscreen', title: '标题' },
    ],
  ])('%s', (_caller, frame, attributes) => {
    expect(attributesOf(frame)).toEqual(attributes);
  });

  it('fills its box, and takes a caller style on top', () => {
    const markup = renderToStaticMarkup(createElement(SandboxedFrame, { ...documentFrame(OUTSIDE, false, APP), style: { visibility: 'hidden' } }));
    expect(markup).toContain('style="width:100%;height:100%;border:none;background-color:#FFFFFF;display:block;visibility:hidden"');
  });
});
