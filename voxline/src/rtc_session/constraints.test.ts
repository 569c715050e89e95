import { describe, expect, it } from 'vitest';
import { toOfferOptions, toPeerConfiguration, toStreamConstraints } from './constraints.ts';

describe('toOfferOptions', () => {
  it.each([
    {
      given: { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false }, optional: [] },
      options: { offerToReceiveAudio: true, offerToReceiveVideo: false },
    },
    { given: { mandatory: { IceRestart: true }, optional: [] }, options: { iceRestart: true } },
    {
      given: { offerToReceiveVideo: true, mandatory: { OfferToReceiveVideo: false } },
      options: { offerToReceiveVideo: true },
    },
    { given: { optional: [{ DtlsSrtpKeyAgreement: true }] }, options: {} },
    { given: {}, options: {} },
  ])('$given', ({ given, options }) => {
    expect(toOfferOptions(given)).toEqual(options);
  });
});

describe('toPeerConfiguration', () => {
  it('keeps ICE servers and the transport policy, and leaves the sdp semantics out', () => {
    expect(
      toPeerConfiguration({
        sdpSemantics: 'unified-plan',
        iceTransportPolicy: 'relay',
        iceServers: [
          { urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' },
          { url: 'stun:127.0.0.1' },
          { urls: [] },
        ],
      }),
    ).toEqual({
      iceTransportPolicy: 'relay',
      iceServers: [
        { urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' },
        { urls: 'stun:127.0.0.1' },
      ],
    });
  });

  it('drops a policy it does not know', () => {
    expect(toPeerConfiguration({ iceTransportPolicy: 'none' })).toEqual({});
  });
});

describe('toStreamConstraints', () => {
  it('turns mandatory bounds into ranges and keeps the rest', () => {
    expect(
      toStreamConstraints({
        audio: true,
        video: {
          mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30', sourceId: 'cam1' },
          facingMode: 'user',
          optional: [{ sourceId: 'cam2' }],
        },
      }),
    ).toEqual({
      audio: true,
      video: {
        facingMode: 'user',
        width: { min: 640 },
        height: { min: 480 },
        frameRate: { min: 30 },
        deviceId: { exact: 'cam1' },
        advanced: [{ deviceId: 'cam2' }],
      },
    });
  });

  it('keeps false, and leaves out what is not named', () => {
    expect(toStreamConstraints({ audio: false })).toEqual({ audio: false });
  });
});
