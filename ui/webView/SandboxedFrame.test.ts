import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { SandboxedFrame, desktopWebPageFrame, documentFrame, webViewFrame, type FrameAttributes, type SandboxedFrameProps } from './SandboxedFrame';

const APP = 'http://127.0.0.1:51234';
const OUTSIDE = 'https://docs.example.com/a.html';
const OWN = `${APP}/files/resume.pdf`;
const PDF = 'https://files.example.com/resume.pdf';
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
const WITH_ORIGIN = `${SANDBOX} allow-same-origin`;

const draw = (props: SandboxedFrameProps) => SandboxedFrame(props) as ReactElement<Record<string, unknown>>;

/** The frame element's attributes that reach the page (React leaves out the undefined ones), its style aside. */
function attributesOf(frame: FrameAttributes): Record<string, unknown> {
  const element = draw({ ...frame, title: '标题' });
  expect(element.type).toBe('iframe');
  return Object.fromEntries(Object.entries(element.props).filter(([name, value]) => name !== 'style' && value !== undefined));
}

describe('the frames of each caller', () => {
  it.each<[string, FrameAttributes, Record<string, unknown>]>([
    ['web view, outside address', webViewFrame({ uri: OUTSIDE }, APP), { src: OUTSIDE, sandbox: WITH_ORIGIN, referrerPolicy: 'no-referrer', title: '标题' }],
    [
      'web view, page text',
      webViewFrame({ html: '<p>你好</p>' }, APP),
      { srcDoc: '<p>你好</p>', sandbox: SANDBOX, referrerPolicy: 'no-referrer', title: '标题' },
    ],
    ['web view, app address', webViewFrame({ uri: OWN }, APP), { src: OWN, sandbox: SANDBOX, referrerPolicy: 'no-referrer', title: '标题' }],
    ['desktop web page', desktopWebPageFrame(OUTSIDE, APP), { src: OUTSIDE, sandbox: WITH_ORIGIN, allow: 'fullscreen', allowFullScreen: true, title: '标题' }],
    ['desktop web page, app address', desktopWebPageFrame(OWN, APP), { src: OWN, sandbox: SANDBOX, allow: 'fullscreen', allowFullScreen: true, title: '标题' }],
    ['document viewer', documentFrame(OUTSIDE, false, APP), { src: OUTSIDE, sandbox: WITH_ORIGIN, referrerPolicy: 'no-referrer', allow: 'fullscreen', title: '标题' }],
    ['document viewer, direct PDF', documentFrame(PDF, true, APP), { src: PDF, referrerPolicy: 'no-referrer', allow: 'fullscreen', title: '标题' }],
    [
      'document viewer, direct PDF of the app',
      documentFrame(OWN, true, APP),
      { src: OWN, sandbox: SANDBOX, referrerPolicy: 'no-referrer', allow: 'fullscreen', title: '标题' },
    ],
  ])('%s', (_caller, frame, attributes) => {
    expect(attributesOf(frame)).toEqual(attributes);
  });

  it('fills its box, and takes a caller style on top', () => {
    const element = draw({ ...documentFrame(OUTSIDE, false, APP), style: { visibility: 'hidden' } });
    expect(element.props.style).toEqual({ width: '100%', height: '100%', border: 'none', backgroundColor: '#FFFFFF', display: 'block', visibility: 'hidden' });
  });
});
