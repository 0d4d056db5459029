package org.velmora.noisyaudio

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioManager
import androidx.core.content.ContextCompat
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Android sends "audio becoming noisy" just before sound would move from headphones to the
// loudspeaker; media players pause on it. The receiver is registered only while the app listens.
class NoisyAudioModule : Module() {
  private var receiver: BroadcastReceiver? = null

  override fun definition() = ModuleDefinition {
    Name("VelmoraNoisyAudio")

    Events(EVENT)

    OnStartObserving { register() }

    OnStopObserving { unregister() }

    OnDestroy { unregister() }
  }

  private fun register() {
    val context = appContext.reactContext ?: return
    if (receiver != null) return
    val r = object : BroadcastReceiver() {
      override fun onReceive(c: Context, intent: Intent) {
        if (intent.action == AudioManager.ACTION_AUDIO_BECOMING_NOISY) sendEvent(EVENT)
      }
    }
    // A system broadcast reaches a receiver that is not exported.
    ContextCompat.registerReceiver(
      context,
      r,
      IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY),
      ContextCompat.RECEIVER_NOT_EXPORTED
    )
    receiver = r
  }

  private fun unregister() {
    val r = receiver ?: return
    receiver = null
    try {
      appContext.reactContext?.unregisterReceiver(r)
    } catch (e: IllegalArgumentException) {
      // already gone with its context
    }
  }

  private companion object {
    const val EVENT = "onBecomingNoisy"
  }
}
