#!/usr/bin/env bash
# Generates the simulator's media from ffmpeg's synthetic test pattern and a tone: a 6-second clip
# (MP4), its 2-second MPEG-TS segments and fMP4 segments for HLS, and a DASH rendition. Playlists and
# encryption are produced by the server from these files. Run once; the outputs are committed.
# MPEG-TS segments are stored as .m2ts so that the TypeScript tooling does not take them for code.
set -euo pipefail
cd "$(dirname "$0")/media"
rm -rf clip.mp4 hls dash
mkdir -p hls/ts hls/fmp4 dash

common=(-hide_banner -loglevel error -y)
# Key frames every 2 s so that every segment starts on one.
video=(-c:v libx264 -preset veryfast -profile:v baseline -pix_fmt yuv420p -b:v 180k -maxrate 220k -bufsize 440k
  -g 50 -keyint_min 50 -sc_threshold 0 -force_key_frames 'expr:gte(t,n_forced*2)')
audio=(-c:a aac -b:a 48k -ac 2 -ar 44100)

ffmpeg "${common[@]}" \
  -f lavfi -i "testsrc2=size=426x240:rate=25:duration=6" \
  -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=44100:duration=6" \
  "${video[@]}" "${audio[@]}" -shortest -movflags +faststart -metadata title="Zelvo test clip" clip.mp4

ffmpeg "${common[@]}" -i clip.mp4 -c copy -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_filename 'hls/ts/seg-%d.m2ts' hls/ts/source.m3u8
ffmpeg "${common[@]}" -i clip.mp4 -c copy -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename 'hls/fmp4/seg-%d.m4s' hls/fmp4/source.m3u8
ffmpeg "${common[@]}" -i clip.mp4 -c copy -f dash -seg_duration 2 -use_template 1 -use_timeline 0 \
  -init_seg_name 'init-$RepresentationID$.m4s' -media_seg_name 'chunk-$RepresentationID$-$Number$.m4s' \
  dash/clip.mpd
ls -l clip.mp4 hls/* dash
du -sh .
