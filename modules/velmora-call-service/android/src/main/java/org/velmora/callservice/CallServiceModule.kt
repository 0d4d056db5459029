package org.velmora.callservice

import android.Manifest
import android.content.Intent
import android.content.pm.PackageManager
import android.util.Log
import androidx.core.content.ContextCompat
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class CallServiceModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VelmoraCallService")

    // Returns whether the service was asked to start. A microphone service needs the microphone
    // permission, and Android refuses to start one from the background: both end in false.
    Function("start") { title: String, text: String ->
      val context = appContext.reactContext ?: return@Function false
      val granted = ContextCompat.checkSelfPermission(context, Manifest.permission.RECORD_AUDIO)
      if (granted != PackageManager.PERMISSION_GRANTED) return@Function false
      val intent = Intent(context, CallService::class.java)
        .putExtra(CallService.EXTRA_TITLE, title)
        .putExtra(CallService.EXTRA_TEXT, text)
      try {
        ContextCompat.startForegroundService(context, intent)
        true
      } catch (e: Exception) {
        Log.w(TAG, "call service not started", e)
        false
      }
    }

    Function("stop") {
      val context = appContext.reactContext
      if (context != null) context.stopService(Intent(context, CallService::class.java))
      Unit
    }
  }

  private companion object {
    const val TAG = "VelmoraCallService"
  }
}
