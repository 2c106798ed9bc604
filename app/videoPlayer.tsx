import { useLocalSearchParams, useRouter } from 'expo-router';
import { useVideoPlayer, VideoView, type VideoSource } from 'expo-video';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Alert } from '../ui/alert';
import { PHONE_TUTORIAL_VIDEO } from '../ui/prepare/phonePreparation';
import { ReturnAfterEnd, fittedVideoSize, lookupVideo } from '../ui/videoPlayback';
import { BackButton } from './components/BackButton';

const TAG = '[VideoPlayer]';

// The videos this screen knows, by the key that callers pass as `videoPath`.
const VIDEOS: Readonly<Record<string, VideoSource>> = Object.freeze({
  'interviewIntoPC720p.mp4': require('../assets/videos/interviewIntoPC720p.mp4'),
  // The phone pages' tutorial cards play the same tutorial.
  [PHONE_TUTORIAL_VIDEO]: require('../assets/videos/interviewIntoPC720p.mp4'),
});

function Header({ title, topMargin }: { title: string; topMargin: number }) {
  return (
    <View style={[styles.header, { marginTop: topMargin }]}>
      <BackButton />
      <Text style={styles.headerTitle} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.headerSpace} />
    </View>
  );
}

function Player({ source, title }: { source: VideoSource; title: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [area, setArea] = useState({ width: window.width, height: window.height });
  const player = useVideoPlayer(source, (p) => {
    p.loop = false;
  });

  useEffect(() => {
    const back = new ReturnAfterEnd(() => {
      console.log(`${TAG} 视频播放结束，返回上一页`);
      router.back();
    });
    const subscription = player.addListener('playToEnd', () => back.playedToEnd());
    // Started once the view has attached its video element to the player.
    player.play();
    return () => {
      subscription.remove();
      back.cancel();
      try {
        player.pause();
      } catch {
        // The player may already be gone with its view.
      }
    };
  }, [player, router]);

  const size = fittedVideoSize(area.width, area.height);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  return (
    <View style={styles.screen} onLayout={onLayout} testID="video-player">
      <VideoView
        player={player}
        style={{ width: size.width, height: size.height }}
        contentFit="cover"
        nativeControls
        fullscreenOptions={{ enable: true }}
      />
      <View style={styles.overlayHeader}>
        <Header title={title} topMargin={insets.top > 0 ? 50 : 30} />
      </View>
    </View>
  );
}

function ErrorView() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.errorScreen}>
      <Header title="视频播放器" topMargin={insets.top > 0 ? 50 : 30} />
      <View style={styles.errorBody}>
        <Text style={styles.errorText}>视频加载失败</Text>
      </View>
    </View>
  );
}

export default function VideoPlayerScreen() {
  const params = useLocalSearchParams<{ videoPath?: string | string[]; title?: string | string[] }>();
  const key = Array.isArray(params.videoPath) ? params.videoPath[0] : params.videoPath;
  const title = (Array.isArray(params.title) ? params.title[0] : params.title) ?? '';
  const lookup = useMemo(() => lookupVideo(VIDEOS, key), [key]);

  useEffect(() => {
    if (lookup.ok) return;
    console.error(`${TAG} ${lookup.message}`);
    // After this commit, so that the dialog host is mounted even when the app starts on this screen.
    const timer = setTimeout(() => Alert.alert('错误', lookup.message), 0);
    return () => clearTimeout(timer);
  }, [lookup]);

  if (!lookup.ok) return <ErrorView />;
  return <Player key={lookup.key} source={lookup.source} title={title} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  overlayHeader: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20 },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: '#000000', marginHorizontal: 12 },
  headerSpace: { width: 28 },
  errorScreen: { flex: 1, backgroundColor: '#F5F8FF' },
  errorBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { fontSize: 16, color: '#374151' },
});
