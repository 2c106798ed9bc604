// System audio inside the desktop host on macOS: the host answers an audio-only display-media request
// with loopback audio once it knows which screen source to use and screen recording is permitted.
import { getHostAPI } from '../host/channels';
import { audioConfig, VoiceFormat } from '../services/config';
import type { IASRClient } from '../speech/IASRClient';
import { RecordingCancelled, errorMessage, errorName, type RecordingSession } from './AudioGraphRecorder';
import { SpeakerAudioGraphRecorder } from './SpeakerAudioGraphRecorder';

export const SCREEN_RECORDING_MESSAGE = '需要屏幕录制权限才能录制系统音频。请在"系统偏好设置 > 安全性与隐私 > 屏幕录制"中授权本应用。';
const NO_BRIDGE = 'hostAPI 不可用：Mac系统音频录制需要在桌面版应用中运行';
const FIRST_CHECK_MS = 2000;
const SECOND_CHECK_MS = 5000;

function latency(value: number | undefined): string | number {
  return typeof value === 'number' ? value : 'N/A';
}

export class MacSpeakerAudioContextRecorder extends SpeakerAudioGraphRecorder {
  protected readonly tag = 'MacSpeakerAudioContextRecorder';

  async requestPermissions(): Promise<boolean> {
    const host = getHostAPI();
    if (!host) {
      this.warn(`${NO_BRIDGE}，无法检查屏幕录制权限`);
      return false;
    }
    try {
      const result = await host.checkDesktopAudioPermission();
      if (!result?.success) {
        this.error(`权限检查失败: ${result?.message}`);
        return false;
      }
      return result.hasPermission === true && result.canTest === true;
    } catch (error) {
      this.error('权限检查异常:', error);
      return false;
    }
  }

  async startRecording(
    asrClient?: IASRClient | null,
    maxRecordingDurationMs = 0,
    voiceFormat: VoiceFormat = audioConfig.voiceFormat,
  ): Promise<boolean> {
    if (this.isBusy()) {
      this.warn('已在录音中');
      return false;
    }
    const session = this.beginStart();
    try {
      try {
        await this.obtainStream(session);
      } catch (error) {
        if (error instanceof RecordingCancelled || !this.isCurrent(session)) {
          this.log(new RecordingCancelled().message);
          await this.releaseSession(session).catch(() => {});
          return false;
        }
        this.error('Mac扬声器录音失败:', error);
        await this.releaseSession(session).catch(() => {});
        const message = errorMessage(error);
        if (errorName(error) === 'NotAllowedError' || message.includes('permission') || message.includes('权限')) {
          throw new Error(SCREEN_RECORDING_MESSAGE);
        }
        throw error;
      }
      this.log('步骤5: 初始化录音会话');
      return await this._initializeRecordingSession(session, asrClient, maxRecordingDurationMs, voiceFormat);
    } finally {
      this.endStart(session);
    }
  }

  /** Steps 0 to 4 and the stream diagnostics; the stream becomes the session's. Throws on every failure. */
  private async obtainStream(session: RecordingSession): Promise<MediaStream> {
    const host = getHostAPI();
    if (!host) throw new Error(NO_BRIDGE);

    this.log('步骤0: 检查DisplayMediaRequestHandler状态');
    const status = await host.getHandlerStatus();
    this.checkCurrent(session);
    this.log('Handler状态:', status);
    if (!status?.success || !status.isInitialized) {
      throw new Error(`DisplayMediaRequestHandler未初始化: ${status?.message ?? ''}`);
    }

    this.log('步骤1: 检查屏幕录制权限');
    const allowed = await this.requestPermissions();
    this.checkCurrent(session);
    if (!allowed) throw new Error('Mac屏幕录制权限不足，请在系统偏好设置中授予权限');

    this.log('步骤2: 获取音频源列表');
    const answer = await host.getAudioSources();
    this.checkCurrent(session);
    const sources = answer?.success ? answer.sources : undefined;
    if (!sources || sources.length === 0) throw new Error('无法获取音频源列表');
    const source = sources[0];
    this.log(`选择音频源: ${source.name}`);

    this.log('步骤3: 更新DisplayMediaRequestHandler源ID');
    const update = await host.setDisplayMediaRequestHandler(source.id);
    this.checkCurrent(session);
    if (!update?.success) throw new Error(`更新源ID失败: ${update?.message ?? ''}`);
    this.log(`源ID更新成功: ${update.message}`);

    this.log('步骤4: 请求系统音频媒体流');
    const stream = await navigator.mediaDevices.getDisplayMedia({ audio: true, video: false });
    this.attachStream(session, stream);
    this.checkCurrent(session);
    const audioTracks = stream.getAudioTracks();
    if (audioTracks.length === 0) {
      stream.getTracks().forEach((track) => track.stop());
      throw new Error('媒体流中没有音频轨道');
    }
    this.describeStream(session, stream);
    return stream;
  }

  private describeStream(session: RecordingSession, stream: MediaStream): void {
    this.log('媒体流信息:', { id: stream.id, active: stream.active });
    const audioTracks = stream.getAudioTracks();
    audioTracks.forEach((track, index) => {
      let settings: MediaTrackSettings | undefined;
      try {
        settings = track.getSettings();
      } catch {}
      this.log(`音频轨道${index}:`, {
        id: track.id,
        kind: track.kind,
        label: track.label,
        enabled: track.enabled,
        muted: track.muted,
        readyState: track.readyState,
        settings,
      });
      this.watchTrackEnd(session, track, () => this.warn(`音频轨道${index}已结束`));
      track.addEventListener('mute', () => this.warn(`音频轨道${index}被静音`));
      track.addEventListener('unmute', () => this.log(`音频轨道${index}取消静音`));
    });
    stream.addEventListener('addtrack', (event) => this.log('媒体流添加轨道:', (event as MediaStreamTrackEvent).track?.kind));
    stream.addEventListener('removetrack', (event) => this.log('媒体流移除轨道:', (event as MediaStreamTrackEvent).track?.kind));
    const first = audioTracks[0];
    if (first.readyState !== 'live') this.error(`警告: 第一个音频轨道状态不是'live': ${first.readyState}`);
    if (first.muted) this.error('警告: 第一个音频轨道被静音');
    if (!first.enabled) this.error('警告: 第一个音频轨道未启用');
  }

  /** The macOS recording core: logs the graph as it is built; never throws. */
  async _initializeRecordingSession(
    session: RecordingSession,
    asrClient: IASRClient | null | undefined,
    maxRecordingDurationMs: number,
    voiceFormat: VoiceFormat,
  ): Promise<boolean> {
    try {
      const context = this.openContext(session, { label: 'Mac扬声器', defaultRateFallback: false, sourceFirst: true });
      this.log('AudioContext已创建:', {
        sampleRate: context.sampleRate,
        state: context.state,
        currentTime: context.currentTime,
        baseLatency: latency(context.baseLatency),
        outputLatency: latency(context.outputLatency),
      });
      context.onstatechange = () => this.log(`AudioContext状态变化: ${context.state}`);
      if (await this.resumeIfSuspended(session, context)) this.log(`AudioContext已恢复: ${context.state}`);
      await this.ensureWorklet(session);
      this.buildGraph(session, true, (kind, node) =>
        this.log(`${kind === 'source' ? '音频源节点' : 'AudioWorklet节点'}已创建:`, {
          numberOfInputs: node.numberOfInputs,
          numberOfOutputs: node.numberOfOutputs,
          channelCount: node.channelCount,
          channelCountMode: node.channelCountMode,
          channelInterpretation: node.channelInterpretation,
        }),
      );
      this.schedulePipelineChecks();
      await this.beginRecording(session, asrClient, maxRecordingDurationMs, voiceFormat, {
        connectFailed: 'ASR WebSocket连接失败',
        autoStop: () => '达到最大录音时长，自动停止',
      });
      this.log('Mac系统音频录制开始成功');
      return true;
    } catch (error) {
      if (error instanceof RecordingCancelled || !this.isCurrent(session)) this.log(new RecordingCancelled().message);
      else this.error('录音会话初始化失败:', error);
      await this.releaseSession(session).catch(() => {});
      return false;
    }
  }

  private schedulePipelineChecks(): void {
    setTimeout(() => {
      this.log(`2秒后检查: 当前音量=${this.currentSpeakerVolume}, 总字节数=${this.totalBytes}`);
    }, FIRST_CHECK_MS);
    setTimeout(() => {
      this.log(`5秒后检查: 当前音量=${this.currentSpeakerVolume}, 总字节数=${this.totalBytes}`);
      if (this.totalBytes === 0) {
        this.error('警告: 5秒内没有收到任何音频数据！');
        this._debugAudioPipeline();
      }
    }, SECOND_CHECK_MS);
  }

  _debugAudioPipeline(): void {
    this.log('=== 音频管道诊断 ===');
    const context = this.audioContext;
    if (context) this.log('AudioContext:', { state: context.state, currentTime: context.currentTime });
    else this.error('AudioContext不存在');
    const stream = this.mediaStream;
    if (stream) {
      const tracks = stream.getAudioTracks();
      this.log('MediaStream:', { active: stream.active, id: stream.id, audioTracks: tracks.length });
      tracks.forEach((track, index) =>
        this.log(`音频轨道${index}:`, { enabled: track.enabled, muted: track.muted, readyState: track.readyState }),
      );
    } else {
      this.error('MediaStream不存在');
    }
    if (this.sourceNode) this.log('音频源节点: 存在');
    else this.error('音频源节点不存在');
    if (this.workletNode) this.log('AudioWorklet节点: 存在');
    else this.error('AudioWorklet节点不存在');
    this.log('=== 诊断完成 ===');
  }

  async playTestAudio(durationMs = 3000): Promise<boolean> {
    let context: AudioContext;
    let oscillator: OscillatorNode;
    try {
      const Ctor = this.audioContextClass();
      if (!Ctor) throw new Error('浏览器不支持AudioContext');
      context = new Ctor();
      oscillator = context.createOscillator();
      const gain = context.createGain();
      const now = context.currentTime;
      const seconds = durationMs / 1000;
      const ramp = Math.min(0.1, seconds / 2);
      oscillator.type = 'sine';
      oscillator.frequency.value = 440;
      gain.gain.setValueAtTime(0, now);
      gain.gain.linearRampToValueAtTime(0.3, now + ramp);
      gain.gain.setValueAtTime(0.3, now + seconds - ramp);
      gain.gain.linearRampToValueAtTime(0, now + seconds);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(now);
      oscillator.stop(now + seconds);
      this.log(`测试音频播放开始，频率440Hz，持续${durationMs}ms`);
    } catch (error) {
      this.error('播放测试音频失败:', error);
      return false;
    }
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(fallback);
        void context.close().catch(() => {});
        resolve(true);
      };
      const fallback = setTimeout(finish, durationMs + 1000);
      oscillator.onended = finish;
    });
  }

  async startAudioTest(): Promise<boolean> {
    try {
      await this.playTestAudio(2000);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      this.log('播放验证音频（应该被录制捕获）');
      await this.playTestAudio(3000);
      this.log('音频测试完成，请检查是否有音量数据被捕获');
      return true;
    } catch (error) {
      this.error('音频测试失败:', error);
      return false;
    }
  }
}
